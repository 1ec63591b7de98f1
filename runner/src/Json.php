<?php

namespace Quorl\Runner;

final class Json
{
    /**
     * Compact JSON in which "<", ">", "&", quotes and "/" never appear raw: the host cuts a banner
     * block that starts at "<aside" from run output, so dumped markup must not be able to form one.
     *
     * @param mixed $value
     */
    public static function encode($value): string
    {
        $previous = ini_get('serialize_precision');
        ini_set('serialize_precision', '-1');
        $flags = JSON_HEX_TAG | JSON_HEX_AMP | JSON_HEX_APOS | JSON_HEX_QUOT | JSON_PARTIAL_OUTPUT_ON_ERROR | JSON_INVALID_UTF8_SUBSTITUTE | JSON_PRESERVE_ZERO_FRACTION;
        $json = json_encode($value, $flags);
        if ($json === false) {
            $json = json_encode(Normalizer::normalize($value), $flags);
        }
        ini_set('serialize_precision', $previous === false ? '-1' : $previous);
        return $json === false ? 'null' : $json;
    }

    /** @param mixed $value */
    public static function printLine($value): void
    {
        Output::write(self::encode($value) . "\n");
    }
}
