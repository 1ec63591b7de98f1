<?php

namespace Quorl\Runner;

/**
 * The command line of the archive: one command word and key=value words, in any order. Values are
 * taken verbatim after the first "=", so they may be empty or hold blanks, quotes, "$" and "=".
 */
final class Arguments
{
    /** @var string|null */
    public $command;

    /** @var array<string, string> */
    public $options = [];

    /** @param list<string> $words the words after the archive path */
    public static function parse(array $words): self
    {
        $parsed = new self();
        foreach ($words as $word) {
            $word = (string) $word;
            $eq = strpos($word, '=');
            if ($eq === false) {
                if ($parsed->command === null && $word !== '' && $word[0] !== '-') {
                    $parsed->command = $word;
                } else {
                    $parsed->options[ltrim($word, '-')] = 'true';
                }
                continue;
            }
            $key = ltrim(substr($word, 0, $eq), '-');
            if ($key === '') {
                continue;
            }
            $parsed->options[$key] = (string) substr($word, $eq + 1);
        }
        return $parsed;
    }

    public function get(string $key, string $default = ''): string
    {
        return array_key_exists($key, $this->options) ? $this->options[$key] : $default;
    }

    public function flag(string $key): bool
    {
        return strtolower(trim($this->get($key))) === 'true';
    }

    public function int(string $key, int $default, int $min = 1): int
    {
        $value = trim($this->get($key));
        if ($value === '' || !preg_match('/^\d+$/', $value)) {
            return $default;
        }
        return max($min, (int) $value);
    }
}
