<?php

namespace Sandbox;

use ArrayAccess;
use ArrayIterator;
use Countable;
use IteratorAggregate;
use JsonSerializable;
use Traversable;

/**
 * A small collection for the sandbox, with the everyday methods of the framework's collections, so
 * that the usual scratchpad code runs without a project.
 */
class Collection implements ArrayAccess, Countable, IteratorAggregate, JsonSerializable
{
    /** @var array<array-key, mixed> */
    protected $items = [];

    /** @param mixed $items */
    public function __construct($items = [])
    {
        $this->items = self::arrayOf($items);
    }

    /** @param mixed $items */
    public static function make($items = []): self
    {
        return new static($items);
    }

    /** @param mixed $items */
    private static function arrayOf($items): array
    {
        if (is_array($items)) {
            return $items;
        }
        if ($items instanceof self) {
            return $items->all();
        }
        if ($items instanceof Traversable) {
            return iterator_to_array($items);
        }
        if ($items instanceof JsonSerializable) {
            return (array) $items->jsonSerialize();
        }
        return $items === null ? [] : [$items];
    }

    /** @param mixed $item */
    private static function get($item, $key)
    {
        if ($key === null) {
            return $item;
        }
        if (is_callable($key) && !is_string($key)) {
            return $key($item);
        }
        foreach (explode('.', (string) $key) as $segment) {
            if (is_array($item) && array_key_exists($segment, $item)) {
                $item = $item[$segment];
            } elseif ($item instanceof ArrayAccess && isset($item[$segment])) {
                $item = $item[$segment];
            } elseif (is_object($item) && isset($item->{$segment})) {
                $item = $item->{$segment};
            } else {
                return null;
            }
        }
        return $item;
    }

    public function all(): array
    {
        return $this->items;
    }

    public function toArray(): array
    {
        return array_map(static function ($item) {
            return $item instanceof self ? $item->toArray() : $item;
        }, $this->items);
    }

    public function jsonSerialize(): array
    {
        return $this->toArray();
    }

    public function toJson(int $options = 0): string
    {
        return (string) json_encode($this->jsonSerialize(), $options);
    }

    public function count(): int
    {
        return count($this->items);
    }

    public function isEmpty(): bool
    {
        return $this->items === [];
    }

    public function isNotEmpty(): bool
    {
        return $this->items !== [];
    }

    public function keys(): self
    {
        return new static(array_keys($this->items));
    }

    public function values(): self
    {
        return new static(array_values($this->items));
    }

    public function map(callable $callback): self
    {
        $keys = array_keys($this->items);
        return new static(array_combine($keys, array_map($callback, $this->items, $keys)));
    }

    public function mapWithKeys(callable $callback): self
    {
        $result = [];
        foreach ($this->items as $key => $value) {
            foreach ($callback($value, $key) as $newKey => $newValue) {
                $result[$newKey] = $newValue;
            }
        }
        return new static($result);
    }

    public function each(callable $callback): self
    {
        foreach ($this->items as $key => $item) {
            if ($callback($item, $key) === false) {
                break;
            }
        }
        return $this;
    }

    public function filter(?callable $callback = null): self
    {
        if ($callback === null) {
            return new static(array_filter($this->items));
        }
        return new static(array_filter($this->items, $callback, ARRAY_FILTER_USE_BOTH));
    }

    public function reject(callable $callback): self
    {
        return $this->filter(static function ($value, $key) use ($callback) {
            return !$callback($value, $key);
        });
    }

    /** @param mixed $operator @param mixed $value */
    public function where(string $key, $operator = null, $value = null): self
    {
        if (func_num_args() === 2) {
            $value = $operator;
            $operator = '=';
        }
        return $this->filter(static function ($item) use ($key, $operator, $value) {
            $actual = self::get($item, $key);
            switch ($operator) {
                case '!=':
                case '<>':
                    return $actual != $value;
                case '>':
                    return $actual > $value;
                case '>=':
                    return $actual >= $value;
                case '<':
                    return $actual < $value;
                case '<=':
                    return $actual <= $value;
                case '===':
                    return $actual === $value;
                default:
                    return $actual == $value;
            }
        });
    }

    public function reduce(callable $callback, $initial = null)
    {
        $result = $initial;
        foreach ($this->items as $key => $value) {
            $result = $callback($result, $value, $key);
        }
        return $result;
    }

    public function sum($key = null)
    {
        return array_sum(array_map(static function ($item) use ($key) {
            return self::get($item, $key);
        }, array_values($this->items)));
    }

    public function avg($key = null)
    {
        return $this->items === [] ? null : $this->sum($key) / count($this->items);
    }

    public function max($key = null)
    {
        return $this->items === [] ? null : max($this->pluck($key)->all());
    }

    public function min($key = null)
    {
        return $this->items === [] ? null : min($this->pluck($key)->all());
    }

    public function pluck($value, $key = null): self
    {
        $result = [];
        foreach ($this->items as $item) {
            if ($key === null) {
                $result[] = self::get($item, $value);
            } else {
                $result[self::get($item, $key)] = self::get($item, $value);
            }
        }
        return new static($result);
    }

    public function first(?callable $callback = null, $default = null)
    {
        foreach ($this->items as $key => $item) {
            if ($callback === null || $callback($item, $key)) {
                return $item;
            }
        }
        return $default;
    }

    public function last(?callable $callback = null, $default = null)
    {
        return (new static(array_reverse($this->items, true)))->first($callback, $default);
    }

    public function take(int $limit): self
    {
        return new static($limit < 0 ? array_slice($this->items, $limit, null, true) : array_slice($this->items, 0, $limit, true));
    }

    public function skip(int $count): self
    {
        return new static(array_slice($this->items, $count, null, true));
    }

    public function chunk(int $size): self
    {
        return new static(array_map(static function ($chunk) {
            return new static($chunk);
        }, array_chunk($this->items, max(1, $size), true)));
    }

    public function sort(?callable $callback = null): self
    {
        $items = $this->items;
        $callback === null ? asort($items) : uasort($items, $callback);
        return new static($items);
    }

    public function sortBy($key, bool $descending = false): self
    {
        $items = $this->items;
        uasort($items, static function ($a, $b) use ($key, $descending) {
            $result = self::get($a, $key) <=> self::get($b, $key);
            return $descending ? -$result : $result;
        });
        return new static($items);
    }

    public function sortByDesc($key): self
    {
        return $this->sortBy($key, true);
    }

    public function sortKeys(): self
    {
        $items = $this->items;
        ksort($items);
        return new static($items);
    }

    public function reverse(): self
    {
        return new static(array_reverse($this->items, true));
    }

    public function unique($key = null): self
    {
        $seen = [];
        return $this->filter(static function ($item) use ($key, &$seen) {
            $id = serialize(self::get($item, $key));
            if (isset($seen[$id])) {
                return false;
            }
            $seen[$id] = true;
            return true;
        });
    }

    public function groupBy($key): self
    {
        $groups = [];
        foreach ($this->items as $item) {
            $groups[(string) self::get($item, $key)][] = $item;
        }
        return new static(array_map(static function ($group) {
            return new static($group);
        }, $groups));
    }

    public function keyBy($key): self
    {
        $result = [];
        foreach ($this->items as $item) {
            $result[(string) self::get($item, $key)] = $item;
        }
        return new static($result);
    }

    /** @param mixed $value */
    public function contains($value): bool
    {
        if (is_callable($value) && !is_string($value)) {
            return $this->first($value) !== null;
        }
        return in_array($value, $this->items, false);
    }

    public function flatten(): self
    {
        $result = [];
        array_walk_recursive($this->items, static function ($item) use (&$result) {
            $result[] = $item;
        });
        return new static($result);
    }

    /** @param mixed $items */
    public function merge($items): self
    {
        return new static(array_merge($this->items, self::arrayOf($items)));
    }

    /** @param mixed $value */
    public function push($value): self
    {
        $this->items[] = $value;
        return $this;
    }

    public function implode(string $glue, $key = null): string
    {
        return implode($glue, $key === null ? $this->items : $this->pluck($key)->all());
    }

    public function tap(callable $callback): self
    {
        $callback($this);
        return $this;
    }

    public function pipe(callable $callback)
    {
        return $callback($this);
    }

    public function dump(): self
    {
        if (function_exists('dump')) {
            dump($this->all());
        }
        return $this;
    }

    public function getIterator(): ArrayIterator
    {
        return new ArrayIterator($this->items);
    }

    /** @param mixed $offset */
    public function offsetExists($offset): bool
    {
        return isset($this->items[$offset]);
    }

    /**
     * @param mixed $offset
     * @return mixed
     */
    #[\ReturnTypeWillChange]
    public function offsetGet($offset)
    {
        return $this->items[$offset];
    }

    /** @param mixed $offset @param mixed $value */
    public function offsetSet($offset, $value): void
    {
        if ($offset === null) {
            $this->items[] = $value;
        } else {
            $this->items[$offset] = $value;
        }
    }

    /** @param mixed $offset */
    public function offsetUnset($offset): void
    {
        unset($this->items[$offset]);
    }
}
