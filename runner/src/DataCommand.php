<?php

namespace Quorl\Runner;

/** The data and log commands: each prints one JSON document, or its error on stderr. */
final class DataCommand
{
    const USAGE = "Usage: php quorl.phar <cli|appVersion|appFiles|appPanel|read-logs|read-log> project=<folder> [key=value ...]\n";

    public static function run(Arguments $args): void
    {
        switch ($args->command) {
            case 'appVersion':
                Json::printLine(AppInfo::version(self::project($args)));
                return;
            case 'appFiles':
                Json::printLine(AppInfo::files(self::project($args)));
                return;
            case 'appPanel':
                Json::printLine(AppInfo::panels(self::project($args)));
                return;
            case 'read-logs':
                Json::printLine(LogReader::listFiles(self::project($args)));
                return;
            case 'read-log':
                self::readLog($args);
                return;
        }
        fwrite(STDERR, ($args->command === null ? "No command given.\n" : "Unknown command \"{$args->command}\".\n") . self::USAGE);
        exit(2);
    }

    private static function project(Arguments $args): Project
    {
        $folder = $args->get('project');
        return Project::open($folder === '' ? (string) getcwd() : $folder);
    }

    private static function readLog(Arguments $args): void
    {
        try {
            $page = LogReader::readPage(
                self::project($args),
                $args->get('logFile'),
                $args->int('page', 1),
                $args->get('query'),
                LogReader::splitLevels($args->get('levels')),
                $args->int('perPage', 10)
            );
        } catch (\RuntimeException $e) {
            fwrite(STDERR, $e->getMessage() . "\n");
            exit(1);
        }
        Json::printLine($page);
    }
}
