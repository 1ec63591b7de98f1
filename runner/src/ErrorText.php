<?php

namespace Quorl\Runner;

/**
 * Error texts as PHP's command line prints them (display form), with the user's code shown under the
 * name of its code file instead of the runner's eval() frame, and without the runner's own frames.
 */
final class ErrorText
{
    private static function file(string $file): string
    {
        return Autoload::isUserFile($file) ? Autoload::$codeFile : $file;
    }

    /** A message that names the user's code (type errors do: "called in ...") names its code file. */
    public static function text(string $message): string
    {
        $pattern = '~' . preg_quote(Autoload::$root . '/index.php(', '~') . '\d+\) : eval\(\)\'d code~';
        return (string) preg_replace($pattern, str_replace(['\\', '$'], ['\\\\', '\\$'], Autoload::$codeFile), $message);
    }

    public static function uncaught(\Throwable $error): string
    {
        $chain = [];
        for ($e = $error; $e !== null; $e = $e->getPrevious()) {
            array_unshift($chain, $e);
        }
        $parts = [];
        foreach ($chain as $e) {
            $parts[] = self::describe($e);
        }
        $text = 'Uncaught ' . implode("\n\nNext ", $parts);
        return PHP_EOL . 'Fatal error: ' . $text . "\n  thrown in " . self::file($error->getFile()) . ' on line ' . $error->getLine() . PHP_EOL;
    }

    private static function describe(\Throwable $e): string
    {
        $text = get_class($e) . ': ' . self::text($e->getMessage()) . ' in ' . self::file($e->getFile()) . ':' . $e->getLine() . "\nStack trace:";
        $n = 0;
        foreach ($e->getTrace() as $frame) {
            $file = isset($frame['file']) ? $frame['file'] : null;
            if ($file !== null && Autoload::isRunnerFile($file)) {
                break;
            }
            $call = (isset($frame['class']) ? $frame['class'] . (isset($frame['type']) ? $frame['type'] : '::') : '')
                . (isset($frame['function']) ? $frame['function'] : '') . '()';
            $where = $file === null ? '[internal function]' : self::file($file) . '(' . (isset($frame['line']) ? $frame['line'] : 0) . ')';
            $text .= "\n#" . $n++ . ' ' . $where . ': ' . $call;
        }
        return $text . "\n#" . $n . ' {main}';
    }

    public static function message(string $label, string $message, string $file, int $line): string
    {
        return PHP_EOL . $label . ': ' . self::text($message) . ' in ' . self::file($file) . ' on line ' . $line . PHP_EOL;
    }

    public static function label(int $type): string
    {
        switch ($type) {
            case E_WARNING:
            case E_USER_WARNING:
            case E_CORE_WARNING:
            case E_COMPILE_WARNING:
                return 'Warning';
            case E_NOTICE:
            case E_USER_NOTICE:
                return 'Notice';
            case E_DEPRECATED:
            case E_USER_DEPRECATED:
                return 'Deprecated';
            case E_PARSE:
                return 'Parse error';
            case E_RECOVERABLE_ERROR:
                return 'Recoverable fatal error';
        }
        return 'Fatal error';
    }

    /** The line of the user's code an error belongs to (0 when it arose outside of it). */
    public static function userLine(\Throwable $e): int
    {
        if (Autoload::isUserFile($e->getFile())) {
            return $e->getLine();
        }
        foreach ($e->getTrace() as $frame) {
            if (isset($frame['file'], $frame['line']) && Autoload::isUserFile($frame['file'])) {
                return (int) $frame['line'];
            }
        }
        return 0;
    }
}
