<?php

namespace Quorl\Runner;

/** Turns the framework's query events into query cards. */
final class QueryCards
{
    /** @param object $query the framework's QueryExecuted event */
    public static function add($query): void
    {
        $bindings = isset($query->bindings) && is_array($query->bindings) ? $query->bindings : [];
        try {
            if (isset($query->connection) && is_object($query->connection) && method_exists($query->connection, 'prepareBindings')) {
                $bindings = $query->connection->prepareBindings($bindings);
            }
        } catch (\Throwable $e) {
            // keep the raw bindings
        }
        $card = [
            'type' => 'query',
            'data' => [
                'sql' => isset($query->sql) ? (string) $query->sql : '',
                'bindings' => array_values(array_map([Normalizer::class, 'normalize'], $bindings)),
                'time' => isset($query->time) ? (float) $query->time : 0.0,
            ],
        ];
        $line = self::userLine();
        if ($line > 0) {
            $card['line'] = $line;
        }
        Hook::card($card);
    }

    private static function userLine(): int
    {
        foreach (debug_backtrace(DEBUG_BACKTRACE_IGNORE_ARGS) as $frame) {
            if (isset($frame['file'], $frame['line']) && Autoload::isUserFile($frame['file'])) {
                return (int) $frame['line'];
            }
        }
        return 0;
    }
}
