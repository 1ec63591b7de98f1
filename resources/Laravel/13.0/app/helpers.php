<?php

use Sandbox\Collection;

if (!function_exists('collect')) {
    /**
     * @param mixed $items
     */
    function collect($items = []): Collection
    {
        return new Collection($items);
    }
}

if (!function_exists('now')) {
    function now(): Sandbox\Date
    {
        return new Sandbox\Date();
    }
}
