<?php

namespace Quorl\Runner;

/**
 * What the rewritten code calls while it runs, and what the run collects: line hits, output cards,
 * magic-comment values. Static, because the rewritten code reaches it by its class name.
 */
final class Hook
{
    /** Keeps a loop with a magic comment from growing the result without bound. */
    const VALUES_PER_LINE = 100;

    /** @var array<int, int> */
    public static $hit = [];

    /** @var list<array<string, mixed>> */
    public static $cards = [];

    /** @var array<string, list<string>> */
    public static $dumps = [];

    /** @var bool whether cards are collected (buffered runs) or values only printed (realtime runs) */
    public static $collect = true;

    /** @var bool set when dd() ends the script, so the exit is not an interruption */
    public static $ddExit = false;

    public static function card(array $card): void
    {
        if (self::$collect) {
            $card = ['type' => $card['type'], 'time' => self::now()] + $card;
            self::$cards[] = $card;
        }
    }

    public static function now(): float
    {
        return round(microtime(true) * 1000, 3);
    }

    /**
     * @param mixed $value
     * @return mixed the value, unchanged
     */
    public static function tap(int $line, $value, ?callable $view = null)
    {
        if (!self::$collect) {
            return $value;
        }
        $key = (string) $line;
        if (!isset(self::$dumps[$key]) || count(self::$dumps[$key]) < self::VALUES_PER_LINE) {
            try {
                $text = Inline::text($view === null ? $value : $view($value));
            } catch (\Throwable $e) {
                $text = get_class($e) . ': ' . $e->getMessage();
            }
            self::$dumps[$key][] = $text;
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
        self::card(['type' => 'html', 'data' => $text, 'line' => $line]);
        if ($magicLine > 0) {
            self::tap($magicLine, $text);
        }
    }

    /** @param mixed ...$values */
    public static function varDump(int $line, ...$values): void
    {
        var_dump(...$values);
        foreach ($values as $value) {
            self::card(Dumper::card($value, $line));
        }
    }
}
