<?php

namespace Quorl\Runner;

/** What dump() and dd() do during a run, whoever calls them: the project, the framework or the code. */
final class DumpCall
{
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

    /** @param mixed $value */
    public static function handle($value): void
    {
        if (self::insideDd()) {
            Hook::$ddExit = true;
        }
        $line = self::callerLine();
        echo Dumper::text($value);
        Hook::card(Dumper::card($value, $line));
    }
}
