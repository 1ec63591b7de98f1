<?php

namespace Quorl\Runner;

/**
 * What the run collects while the code runs: line hits, output cards, magic-comment values. Static,
 * because the rewritten code reaches it by its class name (the taps through Tap).
 */
final class Hook
{
    /** @var array<int, int> */
    public static $hit = [];

    /** @var list<array<string, mixed>> */
    public static $cards = [];

    /** @var array<string, list<string>> */
    public static $dumps = [];

    /** @var bool whether cards are collected (buffered runs) or values only printed (realtime runs) */
    public static $collect = true;

    /** @var bool set when dd() ends the script, so the exit is not an interruption */
    public static $ddExit = false;

    public static function card(array $card): void
    {
        if (self::$collect) {
            $card = ['type' => $card['type'], 'time' => self::now()] + $card;
            self::$cards[] = $card;
        }
    }

    public static function now(): float
    {
        return round(microtime(true) * 1000, 3);
    }
}
