<?php

namespace Quorl\Runner;

/** Turns any PHP value into plain data for the "json" of a dump card (graph and table views). */
final class Normalizer
{
    const MAX_DEPTH = 10;
    const MAX_ITEMS = 5000;

    /**
     * @param mixed $value
     * @return mixed
     */
    public static function normalize($value)
    {
        $budget = self::MAX_ITEMS;
        $path = [];
        return self::walk($value, 0, $budget, $path);
    }

    private static function walk($value, int $depth, int &$budget, array &$path)
    {
        if ($value === null || is_bool($value) || is_int($value) || is_string($value)) {
            return is_string($value) && !preg_match('//u', $value) ? self::latin1($value) : $value;
        }
        if (is_float($value)) {
            return is_finite($value) ? $value : MarkupDumper::floatText($value);
        }
        if (is_resource($value) || gettype($value) === 'resource (closed)') {
            return 'resource(' . get_resource_type($value) . ')';
        }
        if ($depth >= self::MAX_DEPTH) {
            return is_object($value) ? get_class($value) : '…';
        }
        if (is_array($value)) {
            $out = [];
            foreach ($value as $key => $item) {
                if (--$budget < 0) {
                    break;
                }
                $out[$key] = self::walk($item, $depth + 1, $budget, $path);
            }
            return $out;
        }
        if (!is_object($value)) {
            return gettype($value);
        }
        $id = spl_object_id($value);
        if (isset($path[$id])) {
            return '*RECURSION*';
        }
        if ($value instanceof \Closure) {
            return 'Closure';
        }
        $path[$id] = true;
        try {
            if ($value instanceof \JsonSerializable) {
                $data = $value->jsonSerialize();
            } elseif (method_exists($value, 'toArray') && is_callable([$value, 'toArray'])) {
                $data = $value->toArray();
            } elseif ($value instanceof \DateTimeInterface) {
                $data = $value->format(DATE_ATOM);
            } else {
                $data = [];
                foreach ((array) $value as $key => $item) {
                    $key = (string) $key;
                    if ($key !== '' && $key[0] === "\0") {
                        $key = substr($key, strrpos($key, "\0") + 1);
                    }
                    $data[$key] = $item;
                }
            }
            $result = is_object($data) && spl_object_id($data) === $id ? get_class($value) : self::walk($data, $depth + 1, $budget, $path);
        } catch (\Throwable $e) {
            $result = get_class($value);
        }
        unset($path[$id]);
        return $result;
    }

    /** Bytes that are not UTF-8 would make the whole result unencodable; read them as Latin-1. */
    private static function latin1(string $value): string
    {
        if (function_exists('mb_convert_encoding')) {
            return (string) mb_convert_encoding($value, 'UTF-8', 'ISO-8859-1');
        }
        return (string) preg_replace('/[^\x00-\x7F]/', '?', $value);
    }
}
