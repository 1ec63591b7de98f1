<?php

namespace Quorl\Runner;

/**
 * Dumps values as text for the plain output and as interactive-dump markup for cards. The project's
 * own Symfony VarDumper is used when it has one (its casters know the project's classes); otherwise
 * our own dumper writes the same markup.
 */
final class Dumper
{
    /** @var bool|null */
    private static $symfony;

    /** @var object|null */
    private static $cloner;

    /** @var object|null */
    private static $html;

    /** @var object|null */
    private static $cli;

    public static function hasSymfony(): bool
    {
        if (self::$symfony === null) {
            self::$symfony = class_exists('Symfony\Component\VarDumper\Cloner\VarCloner')
                && class_exists('Symfony\Component\VarDumper\Dumper\HtmlDumper')
                && class_exists('Symfony\Component\VarDumper\Dumper\CliDumper');
        }
        return self::$symfony;
    }

    /**
     * @param mixed $value
     * @param int|string|null $line
     * @return array<string, mixed>
     */
    public static function card($value, $line): array
    {
        $scalar = self::scalarText($value);
        $card = $scalar !== null ? [
            'type' => 'dump',
            'data' => self::scalarHtml($value, $scalar),
            'json' => $value,
            'html' => null,
        ] : [
            'type' => 'dump',
            'data' => self::html($value),
            'json' => Normalizer::normalize($value),
            'html' => self::pageHtml($value),
        ];
        if ($line !== null) {
            $card['line'] = $line;
        }
        return $card;
    }

    /** @param mixed $value */
    public static function text($value): string
    {
        $scalar = self::scalarText($value);
        if ($scalar !== null) {
            return $scalar . "\n";
        }
        if (self::hasSymfony()) {
            try {
                if (self::$cli === null) {
                    $cli = new \Symfony\Component\VarDumper\Dumper\CliDumper();
                    $cli->setColors(false);
                    self::$cli = $cli;
                }
                return (string) self::$cli->dump(self::cloner()->cloneVar($value), true);
            } catch (\Throwable $e) {
                // fall back to our own dumper below
            }
        }
        return MarkupDumper::text($value);
    }

    /** @param mixed $value */
    public static function html($value): string
    {
        $scalar = self::scalarText($value);
        if ($scalar !== null) {
            return self::scalarHtml($value, $scalar);
        }
        if (self::hasSymfony()) {
            try {
                if (self::$html === null) {
                    $html = new \Symfony\Component\VarDumper\Dumper\HtmlDumper();
                    // No style or script: the page brings its own and makes the dump interactive itself.
                    $html->setDumpHeader('');
                    $html->setDumpBoundaries('<pre class=sf-dump id=%s data-indent-pad="%s">', '</pre>');
                    self::$html = $html;
                }
                return (string) self::$html->dump(self::cloner()->cloneVar($value), true);
            } catch (\Throwable $e) {
                // fall back to our own dumper below
            }
        }
        return MarkupDumper::html($value);
    }

    /**
     * Integers, booleans and null dump alike in every dumper (no caster sees them), so they are written
     * here: loading and starting the project's VarDumper costs more than most runs that end in a count.
     *
     * @param mixed $value
     */
    private static function scalarText($value): ?string
    {
        if (is_int($value)) {
            return (string) $value;
        }
        if (is_bool($value)) {
            return $value ? 'true' : 'false';
        }
        return $value === null ? 'null' : null;
    }

    /** @param mixed $value */
    private static function scalarHtml($value, string $text): string
    {
        return '<pre class=sf-dump id=sf-dump-' . mt_rand(100000000, 2147483647) . ' data-indent-pad="  "><span class=sf-dump-'
            . (is_int($value) ? 'num' : 'const') . '>' . $text . "</span>\n</pre>";
    }

    private static function cloner()
    {
        if (self::$cloner === null) {
            self::$cloner = new \Symfony\Component\VarDumper\Cloner\VarCloner();
        }
        return self::$cloner;
    }

    /**
     * A page-like rendering for values that are pages: rendered views, Htmlable objects, HTML responses.
     *
     * @param mixed $value
     */
    public static function pageHtml($value)
    {
        if (!is_object($value)) {
            return null;
        }
        try {
            if ($value instanceof \Illuminate\Contracts\View\View) {
                return (string) $value->render();
            }
            if ($value instanceof \Illuminate\Contracts\Support\Htmlable) {
                return (string) $value->toHtml();
            }
            if ($value instanceof \Symfony\Component\HttpFoundation\Response) {
                $type = (string) $value->headers->get('Content-Type');
                if ($type === '' || stripos($type, 'html') !== false) {
                    $content = $value->getContent();
                    return is_string($content) ? $content : null;
                }
            }
        } catch (\Throwable $e) {
            return null;
        }
        return null;
    }

    /** The location of a dump() call: a line of the user's code, else "file:line" of the caller. */
    public static function callerLine()
    {
        $trace = debug_backtrace(DEBUG_BACKTRACE_IGNORE_ARGS);
        $fallback = null;
        foreach ($trace as $frame) {
            if (!isset($frame['file'], $frame['line'])) {
                continue;
            }
            if (Autoload::isUserFile($frame['file'])) {
                return (int) $frame['line'];
            }
            $function = isset($frame['function']) ? $frame['function'] : '';
            $class = isset($frame['class']) ? $frame['class'] : '';
            if ($fallback === null && !Autoload::isRunnerFile($frame['file'])
                && (($class === '' && ($function === 'dump' || $function === 'dd'))
                    || ($class === 'Symfony\Component\VarDumper\VarDumper' && $function === 'dump'))) {
                $fallback = $frame['file'] . ':' . $frame['line'];
            }
        }
        return $fallback;
    }

    /** True while the current dump runs inside dd(), which exits right after dumping. */
    public static function insideDd(): bool
    {
        foreach (debug_backtrace(DEBUG_BACKTRACE_IGNORE_ARGS) as $frame) {
            if (isset($frame['function']) && $frame['function'] === 'dd'
                && (!isset($frame['class']) || $frame['class'] === '' || substr($frame['class'], -10) === 'Collection' || substr($frame['class'], -7) === 'Dumpable')) {
                return true;
            }
        }
        return false;
    }

    /** What dump() and dd() do during a run, whoever calls them. */
    public static function handle($value): void
    {
        if (self::insideDd()) {
            Hook::$ddExit = true;
        }
        $line = self::callerLine();
        echo self::text($value);
        Hook::card(self::card($value, $line));
    }
}
