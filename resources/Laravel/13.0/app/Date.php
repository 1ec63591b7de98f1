<?php

namespace Sandbox;

use DateTimeImmutable;

/**
 * A date whose parts read like the framework's dates do ($date->year, $date->month, ...).
 *
 * @property-read int $year
 * @property-read int $month
 * @property-read int $day
 * @property-read int $hour
 * @property-read int $minute
 * @property-read int $second
 */
class Date extends DateTimeImmutable
{
    const PARTS = ['year' => 'Y', 'month' => 'n', 'day' => 'j', 'hour' => 'G', 'minute' => 'i', 'second' => 's', 'dayOfWeek' => 'w', 'dayOfYear' => 'z'];

    /** @return int|null */
    public function __get(string $name)
    {
        return isset(self::PARTS[$name]) ? (int) $this->format(self::PARTS[$name]) : null;
    }

    public function __isset(string $name): bool
    {
        return isset(self::PARTS[$name]);
    }

    public function toDateTimeString(): string
    {
        return $this->format('Y-m-d H:i:s');
    }

    public function __toString(): string
    {
        return $this->toDateTimeString();
    }
}
