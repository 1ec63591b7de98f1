<?php

namespace Quorl\Runner;

/**
 * Dumps values as text for the plain output and as interactive-dump markup for cards. Integers,
 * booleans and null are written here; every other value by ValueDumper, loaded only for them.
 */
final class Dumper
{
    /**
     * @param mixed $value
     * @param int|string|null $line
     * @return array<string, mixed>
     */
    public static function card($value, $line): array
    {
        $scalar = self::scalarText($value);
        $card = $scalar !== null ? [
            'type' => 'dump',
            'data' => self::scalarHtml($value, $scalar),
            'json' => $value,
            'html' => null,
        ] : [
            'type' => 'dump',
            'data' => ValueDumper::html($value),
            'json' => Normalizer::normalize($value),
            'html' => ValueDumper::pageHtml($value),
        ];
        if ($line !== null) {
            $card['line'] = $line;
        }
        return $card;
    }

    /** @param mixed $value */
    public static function text($value): string
    {
        $scalar = self::scalarText($value);
        return $scalar !== null ? $scalar . "\n" : ValueDumper::text($value);
    }

    /**
     * Integers, booleans and null dump alike in every dumper (no caster sees them), so they are written
     * here: loading and starting the project's VarDumper costs more than most runs that end in a count.
     *
     * @param mixed $value
     */
    private static function scalarText($value): ?string
    {
        if (is_int($value)) {
            return (string) $value;
        }
        if (is_bool($value)) {
            return $value ? 'true' : 'false';
        }
        return $value === null ? 'null' : null;
    }

    /** @param mixed $value */
    private static function scalarHtml($value, string $text): string
    {
        return '<pre class=sf-dump id=sf-dump-' . mt_rand(100000000, 2147483647) . ' data-indent-pad="  "><span class=sf-dump-'
            . (is_int($value) ? 'num' : 'const') . '>' . $text . "</span>\n</pre>";
    }
}
