<?php

namespace Quorl\Runner;

/** The one-line form of a value that a magic comment shows at the end of its line. */
final class Inline
{
    const MAX = 200;

    /** @param mixed $value */
    public static function text($value): string
    {
        if ($value === null) {
            return 'null';
        }
        if (is_bool($value)) {
            return $value ? 'true' : 'false';
        }
        if (is_int($value)) {
            return (string) $value;
        }
        if (is_float($value)) {
            return MarkupDumper::floatText($value);
        }
        if (is_string($value)) {
            return self::cut('"' . $value . '"');
        }
        $data = Normalizer::normalize($value);
        $json = json_encode($data, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE | JSON_PARTIAL_OUTPUT_ON_ERROR | JSON_INVALID_UTF8_SUBSTITUTE);
        $json = $json === false ? '' : $json;
        if (is_object($value)) {
            $class = get_class($value);
            $short = ($pos = strrpos($class, '\\')) === false ? $class : substr($class, $pos + 1);
            return self::cut($short . ($json === '' || $json === '"' . $class . '"' ? '' : ' ' . $json));
        }
        return self::cut($json);
    }

    private static function cut(string $text): string
    {
        $text = str_replace(["\r\n", "\n", "\r"], ' ', $text);
        if (strlen($text) <= self::MAX) {
            return $text;
        }
        if (function_exists('mb_strcut')) {
            return mb_strcut($text, 0, self::MAX, 'UTF-8') . '…';
        }
        return substr($text, 0, self::MAX) . '…';
    }
}
