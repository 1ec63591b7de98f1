<?php

namespace Quorl\Runner;

/**
 * What the code prints during a buffered run. The capturing buffer cannot be removed by the code
 * (ob_end_clean() on it fails), and it passes nothing on: the only bytes that reach stdout are the
 * ones written with write(), straight to the stream, past every output buffer.
 */
final class Output
{
    /** @var string */
    private static $captured = '';

    /** @var int */
    private static $level = 0;

    /** @var resource|null */
    private static $stdout;

    public static function capture(): void
    {
        self::$captured = '';
        ob_start(static function ($chunk) {
            self::$captured .= $chunk;
            return '';
        }, 0, PHP_OUTPUT_HANDLER_CLEANABLE | PHP_OUTPUT_HANDLER_FLUSHABLE);
        self::$level = ob_get_level();
    }

    /** @var string the last byte a realtime run printed */
    private static $lastByte = '';

    /** Realtime runs: everything goes out at once; only the last byte is remembered. */
    public static function passThrough(): void
    {
        while (ob_get_level() > 0 && @ob_end_flush()) {
        }
        ob_implicit_flush(true);
        ob_start(static function ($chunk) {
            if ($chunk !== '') {
                self::$lastByte = substr($chunk, -1);
            }
            return $chunk;
        }, 1);
    }

    public static function endsOpenLine(): bool
    {
        return self::$lastByte !== '' && self::$lastByte !== "\n";
    }

    public static function isCapturing(): bool
    {
        return self::$level > 0;
    }

    /** Everything printed so far, including what sits in buffers the code opened and left open. */
    public static function collect(): string
    {
        if (self::$level === 0) {
            return '';
        }
        while (ob_get_level() > self::$level) {
            if (!@ob_end_flush()) {
                break;
            }
        }
        if (ob_get_level() >= self::$level) {
            @ob_flush();
        }
        return self::$captured;
    }

    public static function write(string $text): void
    {
        if (self::$stdout === null) {
            self::$stdout = defined('STDOUT') ? STDOUT : fopen('php://stdout', 'wb');
        }
        fwrite(self::$stdout, $text);
        fflush(self::$stdout);
    }
}
