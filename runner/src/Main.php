<?php

namespace Quorl\Runner;

final class Main
{
    const USAGE = "Usage: php quorl.phar <cli|appVersion|appFiles|appPanel|read-logs|read-log> project=<folder> [key=value ...]\n";

    /**
     * Runs a data or log command to its end, or prepares a code run and returns true: the entry file
     * then evaluates the code in the global scope.
     *
     * @param list<string> $argv
     */
    public static function dispatch(array $argv): bool
    {
        $args = Arguments::parse(array_slice($argv, 1));
        switch ($args->command) {
            case 'cli':
                return CodeRun::prepare($args);
            case 'appVersion':
                Json::printLine(AppInfo::version(self::project($args)));
                return false;
            case 'appFiles':
                Json::printLine(AppInfo::files(self::project($args)));
                return false;
            case 'appPanel':
                Json::printLine(AppInfo::panels(self::project($args)));
                return false;
            case 'read-logs':
                Json::printLine(LogReader::listFiles(self::project($args)));
                return false;
            case 'read-log':
                self::readLog($args);
                return false;
        }
        fwrite(STDERR, ($args->command === null ? "No command given.\n" : "Unknown command \"{$args->command}\".\n") . self::USAGE);
        exit(2);
    }

    public static function project(Arguments $args): Project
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
