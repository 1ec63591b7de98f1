<?php

namespace Quorl\Runner;

/**
 * Loads the runner's own classes on demand. Classes are loaded lazily so that a run pays only for
 * the parts it uses; the archive start-up cost is part of every run.
 */
final class Autoload
{
    /** @var string */
    public static $root = '';

    /** @var string shown as the file of the user's code in error texts */
    public static $codeFile = 'code';

    public static function register(string $root): void
    {
        self::$root = $root;
        spl_autoload_register(static function ($class) {
            if (strncmp($class, 'Quorl\\Runner\\', 13) !== 0) {
                return;
            }
            $file = self::$root . '/src/' . str_replace('\\', '/', substr($class, 13)) . '.php';
            if (is_file($file)) {
                require $file;
            }
        }, true, true);
    }

    /** The file that evaluates the user's code (frames in it are the runner's, not the user's). */
    public static function entryFile(): string
    {
        return self::$root . '/index.php';
    }

    public static function isUserFile(string $file): bool
    {
        return substr($file, -13) === "eval()'d code" && strncmp($file, self::$root . '/index.php(', strlen(self::$root) + 11) === 0;
    }

    public static function isRunnerFile(string $file): bool
    {
        return strncmp($file, self::$root . '/', strlen(self::$root) + 1) === 0 && !self::isUserFile($file);
    }
}
