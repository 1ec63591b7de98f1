<?php

namespace Quorl\Runner;

/**
 * The project a command runs in, and the driver that knows how to boot it. Detection looks only at
 * files; nothing of the project runs until boot().
 */
final class Project
{
    const LARAVEL = 'LaravelScrivolantDriver';
    const SANDBOX = 'SandboxScrivolantDriver';
    const COMPOSER = 'ComposerScrivolantDriver';
    const NONE = 'NullScrivolantDriver';

    /** Name in the default workspace's composer.json that marks it as our own sandbox. */
    const SANDBOX_PACKAGE = 'scrivolant/sandbox';

    /** @var string */
    public $root;

    /** @var bool */
    public $exists;

    /** @var string */
    public $driver;

    /** @var object|null the booted Laravel application */
    public $app;

    /** @var bool */
    private $booted = false;

    private function __construct(string $root, bool $exists, string $driver)
    {
        $this->root = $root;
        $this->exists = $exists;
        $this->driver = $driver;
    }

    public static function open(string $folder): self
    {
        $real = realpath($folder);
        if ($real === false || !is_dir($real)) {
            return new self($folder, false, self::NONE);
        }
        return new self($real, true, self::detect($real));
    }

    private static function detect(string $root): string
    {
        if (is_file($root . '/bootstrap/app.php')) {
            return self::LARAVEL;
        }
        $composer = self::composerJson($root);
        if ($composer !== null && isset($composer['name']) && $composer['name'] === self::SANDBOX_PACKAGE) {
            return self::SANDBOX;
        }
        if ($composer !== null || is_file($root . '/vendor/autoload.php')) {
            return self::COMPOSER;
        }
        return self::NONE;
    }

    /** @return array<string, mixed>|null */
    public static function composerJson(string $root)
    {
        $file = $root . '/composer.json';
        if (!is_file($file)) {
            return null;
        }
        $data = json_decode((string) @file_get_contents($file), true);
        return is_array($data) ? $data : [];
    }

    public function path(string $relative = ''): string
    {
        return $relative === '' ? $this->root : $this->root . '/' . ltrim($relative, '/');
    }

    public function isLaravel(): bool
    {
        return $this->driver === self::LARAVEL;
    }

    /** Loads the project's autoloader; for Laravel also the application with its console kernel. */
    public function boot(?callable $onQuery = null): void
    {
        if ($this->booted || !$this->exists) {
            return;
        }
        $this->booted = true;
        chdir($this->root);
        $this->loadAutoloader();
        if ($this->driver !== self::LARAVEL) {
            return;
        }
        $app = self::requireFile($this->root . '/bootstrap/app.php');
        if (!is_object($app) || !method_exists($app, 'make')) {
            throw new \RuntimeException('bootstrap/app.php did not return a Laravel application.');
        }
        $this->app = $app;
        $kernel = $app->make('Illuminate\Contracts\Console\Kernel');
        $kernel->bootstrap();
        if ($onQuery !== null && $app->bound('events')) {
            $app->make('events')->listen('Illuminate\Database\Events\QueryExecuted', $onQuery);
        }
    }

    /** Loads the project's Composer autoloader, when it has one. */
    public function loadAutoloader(): void
    {
        $autoload = $this->root . '/vendor/autoload.php';
        if (is_file($autoload)) {
            self::requireOnce($autoload);
        }
    }

    /** @return mixed */
    private static function requireFile(string $__file)
    {
        return require $__file;
    }

    private static function requireOnce(string $__file): void
    {
        require_once $__file;
    }
}
