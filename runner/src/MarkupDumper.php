<?php

namespace Quorl\Runner;

/**
 * Our own dumper for projects without Symfony VarDumper. It writes the same interactive-dump markup
 * (a pre with an id "sf-dump-<digits>", nested samp blocks with data-depth and the expanded/compact
 * classes, spans of the sf-dump-* classes) and a matching plain-text form, without any script.
 */
final class MarkupDumper
{
    const MAX_DEPTH = 12;
    const MAX_ITEMS = 2500;
    const MAX_STRING = 10000;

    /** @var bool */
    private $html;

    /** @var array<int, bool> objects on the current path */
    private $path = [];

    /** @var int */
    private $items = 0;

    private function __construct(bool $html)
    {
        $this->html = $html;
    }

    /** @param mixed $value */
    public static function html($value): string
    {
        $dumper = new self(true);
        $id = 'sf-dump-' . mt_rand(100000000, 2147483647);
        return '<pre class=sf-dump id=' . $id . ' data-indent-pad="  ">' . $dumper->value($value, 0) . "\n</pre>";
    }

    /** @param mixed $value */
    public static function text($value): string
    {
        $dumper = new self(false);
        return $dumper->value($value, 0) . "\n";
    }

    private function esc(string $text): string
    {
        return $this->html ? htmlspecialchars($text, ENT_QUOTES | ENT_SUBSTITUTE, 'UTF-8') : $text;
    }

    private function span(string $class, string $text, string $title = ''): string
    {
        if (!$this->html) {
            return $text;
        }
        return '<span class=sf-dump-' . $class . ($title === '' ? '' : ' title="' . $this->esc($title) . '"') . '>' . $this->esc($text) . '</span>';
    }

    /** @param mixed $value */
    private function value($value, int $depth): string
    {
        if ($value === null) {
            return $this->span('const', 'null');
        }
        if (is_bool($value)) {
            return $this->span('const', $value ? 'true' : 'false');
        }
        if (is_int($value)) {
            return $this->span('num', (string) $value);
        }
        if (is_float($value)) {
            return $this->span('num', self::floatText($value));
        }
        if (is_string($value)) {
            return $this->string($value);
        }
        if (is_array($value)) {
            return $this->arrayValue($value, $depth);
        }
        if (is_object($value)) {
            return $this->objectValue($value, $depth);
        }
        if (is_resource($value) || gettype($value) === 'resource (closed)') {
            return $this->span('note', get_resource_type($value) . ' resource') . ' {@' . (int) $value . '}';
        }
        return $this->span('note', gettype($value));
    }

    public static function floatText(float $value): string
    {
        if (is_nan($value)) {
            return 'NAN';
        }
        if (is_infinite($value)) {
            return $value > 0 ? 'INF' : '-INF';
        }
        $text = var_export($value, true);
        return strpos($text, '.') === false && strpos($text, 'E') === false && strpos($text, 'e') === false ? $text . '.0' : $text;
    }

    private function string(string $value): string
    {
        $length = function_exists('mb_strlen') && preg_match('//u', $value) ? mb_strlen($value, 'UTF-8') : strlen($value);
        $shown = strlen($value) > self::MAX_STRING ? substr($value, 0, self::MAX_STRING) . '…' : $value;
        return '"' . $this->span('str', $shown, $length . ' characters') . '"';
    }

    private function open(int $depth): string
    {
        if (!$this->html) {
            return '';
        }
        return '<samp data-depth=' . ($depth + 1) . ' class=' . ($depth === 0 ? 'sf-dump-expanded' : 'sf-dump-compact') . '>';
    }

    private function close(): string
    {
        return $this->html ? '</samp>' : '';
    }

    /** @param array<mixed> $value */
    private function arrayValue(array $value, int $depth): string
    {
        $head = $this->span('note', 'array:' . count($value)) . ' [';
        if ($value === []) {
            return '[]';
        }
        if ($depth >= self::MAX_DEPTH) {
            return $head . ' …]';
        }
        $indent = str_repeat('  ', $depth + 1);
        $isList = array_keys($value) === range(0, count($value) - 1);
        $out = $head . $this->open($depth);
        foreach ($value as $key => $item) {
            if (++$this->items > self::MAX_ITEMS) {
                $out .= "\n" . $indent . '…';
                break;
            }
            if (is_int($key)) {
                $keyText = $this->span($isList ? 'index' : 'key', (string) $key);
            } else {
                $keyText = '"' . $this->span('key', $key) . '"';
            }
            $out .= "\n" . $indent . $keyText . ' => ' . $this->value($item, $depth + 1);
        }
        return $out . "\n" . str_repeat('  ', $depth) . $this->close() . ']';
    }

    private function objectValue($object, int $depth): string
    {
        $class = get_class($object);
        $id = spl_object_id($object);
        $ref = $this->html ? '<a class=sf-dump-ref>#' . $id . '</a>' : '#' . $id;
        $head = ($class === 'stdClass' ? '' : $this->span('note', $class) . ' ') . '{' . $ref;
        if (isset($this->path[$id]) || $depth >= self::MAX_DEPTH) {
            return $head . ' …}';
        }
        $properties = $this->properties($object);
        if ($properties === []) {
            return $head . '}';
        }
        $this->path[$id] = true;
        $indent = str_repeat('  ', $depth + 1);
        $out = $head . $this->open($depth);
        foreach ($properties as $property) {
            if (++$this->items > self::MAX_ITEMS) {
                $out .= "\n" . $indent . '…';
                break;
            }
            list($visibility, $name, $item, $declaringClass) = $property;
            if ($visibility === 'public') {
                $label = '+' . $this->span('public', $name, 'Public property');
            } elseif ($visibility === 'protected') {
                $label = '#' . $this->span('protected', $name, 'Protected property');
            } else {
                $label = '-' . $this->span('private', $name, "Private property defined in class:\n`" . $declaringClass . '`');
            }
            $out .= "\n" . $indent . $label . ': ' . $this->value($item, $depth + 1);
        }
        unset($this->path[$id]);
        return $out . "\n" . str_repeat('  ', $depth) . $this->close() . '}';
    }

    /** @return list<array{0: string, 1: string, 2: mixed, 3: string}> */
    private function properties($object): array
    {
        if ($object instanceof \Closure) {
            return [];
        }
        $list = [];
        foreach ((array) $object as $key => $item) {
            $key = (string) $key;
            if ($key !== '' && $key[0] === "\0") {
                $parts = explode("\0", $key);
                $owner = isset($parts[1]) ? $parts[1] : '';
                $name = isset($parts[2]) ? $parts[2] : $key;
                $list[] = [$owner === '*' ? 'protected' : 'private', $name, $item, $owner];
            } else {
                $list[] = ['public', $key, $item, ''];
            }
        }
        return $list;
    }
}
