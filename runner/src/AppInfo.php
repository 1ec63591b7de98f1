<?php

namespace Quorl\Runner;

final class AppInfo
{
    /** @return array<string, string> */
    public static function version(Project $project): array
    {
        $version = '';
        try {
            $version = self::frameworkVersion($project);
        } catch (\Throwable $e) {
            $version = '';
        }
        return [
            'appVersion' => $version,
            'driver' => $project->driver,
            'phpVersion' => PHP_MAJOR_VERSION . '.' . PHP_MINOR_VERSION,
        ];
    }

    private static function frameworkVersion(Project $project): string
    {
        switch ($project->driver) {
            case Project::LARAVEL:
                $project->loadAutoloader();
                if (class_exists('Illuminate\Foundation\Application')) {
                    return 'Laravel ' . constant('Illuminate\Foundation\Application::VERSION');
                }
                return 'Laravel';
            case Project::SANDBOX:
                $composer = Project::composerJson($project->root);
                return 'Sandbox' . (isset($composer['version']) && is_string($composer['version']) ? ' ' . $composer['version'] : '');
            case Project::COMPOSER:
                $composer = Project::composerJson($project->root);
                return isset($composer['name']) && is_string($composer['name']) && $composer['name'] !== '' ? $composer['name'] : 'Composer project';
        }
        return '';
    }

    public static function files(Project $project): array
    {
        return ['appFiles' => ProjectFiles::list($project)];
    }

    /** @return list<array<string, mixed>> */
    public static function panels(Project $project): array
    {
        if (!$project->exists) {
            return [];
        }
        $panels = [];
        if ($project->isLaravel()) {
            try {
                $project->boot();
                $panels[] = self::laravelPanel($project);
            } catch (\Throwable $e) {
                $panels[] = ['title' => 'Application', 'content' => [
                    ['title' => 'Boot failed', 'data' => ['Error' => get_class($e) . ': ' . $e->getMessage()]],
                ]];
            }
        }
        $panels[] = self::phpPanel();
        return $panels;
    }

    /** @return array<string, mixed> */
    private static function laravelPanel(Project $project): array
    {
        $app = $project->app;
        $config = static function (string $key) use ($app) {
            try {
                $value = $app->make('config')->get($key);
            } catch (\Throwable $e) {
                return '';
            }
            if (is_bool($value)) {
                return $value ? 'true' : 'false';
            }
            return is_scalar($value) ? (string) $value : '';
        };
        return ['title' => 'Application', 'content' => [
            ['title' => 'Environment', 'data' => [
                'Application name' => $config('app.name'),
                'Laravel version' => method_exists($app, 'version') ? $app->version() : '',
                'Environment' => method_exists($app, 'environment') ? (string) $app->environment() : '',
                'Debug mode' => $config('app.debug'),
                'URL' => $config('app.url'),
                'Timezone' => $config('app.timezone'),
                'Locale' => $config('app.locale'),
            ]],
            ['title' => 'Drivers', 'data' => [
                'Database' => $config('database.default'),
                'Cache' => $config('cache.default'),
                'Session' => $config('session.driver'),
                'Queue' => $config('queue.default'),
                'Mail' => $config('mail.default'),
                'Logs' => $config('logging.default'),
            ]],
        ]];
    }

    /** @return array<string, mixed> */
    private static function phpPanel(): array
    {
        $extensions = get_loaded_extensions();
        sort($extensions, SORT_NATURAL | SORT_FLAG_CASE);
        return ['title' => 'PHP', 'content' => [
            ['title' => 'Runtime', 'data' => [
                'PHP version' => PHP_VERSION,
                'Operating system' => PHP_OS_FAMILY,
                'Binary' => PHP_BINARY,
                'php.ini' => (string) php_ini_loaded_file(),
            ]],
            ['title' => 'Limits', 'data' => [
                'memory_limit' => (string) ini_get('memory_limit'),
                'max_execution_time' => (string) ini_get('max_execution_time'),
                'upload_max_filesize' => (string) ini_get('upload_max_filesize'),
                'post_max_size' => (string) ini_get('post_max_size'),
            ]],
            ['title' => 'Extensions', 'data' => ['Loaded' => implode(', ', $extensions)]],
        ]];
    }
}
