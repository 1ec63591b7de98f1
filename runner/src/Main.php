<?php

namespace Quorl\Runner;

final class Main
{
    /**
     * Runs a data or log command to its end, or prepares a code run and returns true: the entry file
     * then evaluates the code in the global scope.
     *
     * @param list<string> $argv
     */
    public static function dispatch(array $argv): bool
    {
        $args = Arguments::parse(array_slice($argv, 1));
        if ($args->command === 'cli') {
            return CodeRun::prepare($args);
        }
        DataCommand::run($args);
        return false;
    }
}
