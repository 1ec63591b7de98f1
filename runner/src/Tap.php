<?php

namespace Quorl\Runner;

/** What the code rewritten by TapRewriter calls: magic-comment and autoLog values, echo and var_dump. */
final class Tap
{
    /** Keeps a loop with a magic comment from growing the result without bound. */
    const VALUES_PER_LINE = 100;

    /**
     * @param mixed $value
     * @return mixed the value, unchanged
     */
    public static function value(int $line, $value, ?callable $view = null)
    {
        if (!Hook::$collect) {
            return $value;
        }
        $key = (string) $line;
        if (!isset(Hook::$dumps[$key]) || count(Hook::$dumps[$key]) < self::VALUES_PER_LINE) {
            try {
                $text = Inline::text($view === null ? $value : $view($value));
            } catch (\Throwable $e) {
                $text = get_class($e) . ': ' . $e->getMessage();
            }
            Hook::$dumps[$key][] = $text;
        }
        return $value;
    }

    /** @param mixed ...$parts */
    public static function echo(int $line, int $magicLine, ...$parts): void
    {
        $text = '';
        foreach ($parts as $part) {
            $text .= $part;
        }
        echo $text;
        Hook::card(['type' => 'html', 'data' => $text, 'line' => $line]);
        if ($magicLine > 0) {
            self::value($magicLine, $text);
        }
    }

    /** @param mixed ...$values */
    public static function varDump(int $line, ...$values): void
    {
        var_dump(...$values);
        foreach ($values as $value) {
            Hook::card(Dumper::card($value, $line));
        }
    }
}
