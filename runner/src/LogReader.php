<?php

namespace Quorl\Runner;

/**
 * Log files of the project and pages of their entries, newest first. A page is found in one
 * streaming pass over the file: only the offsets of the matching entries that the requested page
 * can still need are kept, so a very large log costs about the memory of one page.
 */
final class LogReader
{
    const LEVELS = ['emergency', 'alert', 'critical', 'error', 'warning', 'notice', 'info', 'debug'];

    /** Start of an entry as the framework's line formatter writes it: "[date] channel.LEVEL: ". */
    const HEADER = '/^\[(\d{4}-\d\d-\d\d[^\]\n]*)\] (?:[^\s:\[\]]+\.)?([A-Za-z]+): /m';

    const CHUNK = 1048576;
    const MAX_ENTRY = 1048576;
    const MAX_DEPTH = 3;

    /** @return list<array<string, mixed>> */
    public static function listFiles(Project $project): array
    {
        $dir = $project->logDirectory();
        if ($dir === null) {
            return [];
        }
        $files = [];
        self::collect($dir, '', 0, $files);
        $prefix = rtrim($dir, '/\\') . DIRECTORY_SEPARATOR;
        $files = array_values(array_filter($files, static function ($file) use ($dir, $prefix) {
            $real = realpath($dir . '/' . $file['id']);
            return $real !== false && strncmp($real, $prefix, strlen($prefix)) === 0;
        }));
        usort($files, static function ($a, $b) {
            return [$a['directory'], -$a['sortDate'], $a['id']] <=> [$b['directory'], -$b['sortDate'], $b['id']];
        });
        return $files;
    }

    /** @param list<array<string, mixed>> $files */
    private static function collect(string $dir, string $relative, int $depth, array &$files): void
    {
        $items = @scandir($relative === '' ? $dir : $dir . '/' . $relative);
        if ($items === false) {
            return;
        }
        foreach ($items as $item) {
            if ($item === '.' || $item === '..' || $item[0] === '.') {
                continue;
            }
            $path = $relative === '' ? $item : $relative . '/' . $item;
            $full = $dir . '/' . $path;
            if (is_dir($full)) {
                if ($depth < self::MAX_DEPTH && !is_link($full)) {
                    self::collect($dir, $path, $depth + 1, $files);
                }
            } elseif (preg_match('/\.log(\.\d+)?$/i', $item) && is_file($full)) {
                $mtime = (int) @filemtime($full);
                $files[] = [
                    'id' => $path,
                    'name' => $item,
                    'directory' => $relative,
                    'sortDate' => $mtime,
                    'modifiedAt' => date(DATE_ATOM, $mtime),
                    'size' => (int) @filesize($full),
                ];
            }
        }
    }

    /** @return list<string> */
    public static function splitLevels(string $levels): array
    {
        $list = [];
        foreach (explode(',', $levels) as $level) {
            $level = strtolower(trim($level));
            if ($level !== '' && !in_array($level, $list, true)) {
                $list[] = $level;
            }
        }
        return $list;
    }

    /** The log file behind an id, which must lie inside the project's log folder. */
    public static function resolve(Project $project, string $id): string
    {
        $dir = $project->logDirectory();
        if ($dir === null) {
            throw new \RuntimeException('The project has no log folder.');
        }
        if (trim($id) === '') {
            throw new \RuntimeException('No log file given.');
        }
        $absolute = $id[0] === '/' || $id[0] === '\\' || preg_match('/^[A-Za-z]:[\\\\\/]/', $id);
        $real = realpath($absolute ? $id : $dir . '/' . $id);
        if ($real === false || !is_file($real)) {
            throw new \RuntimeException('The log file "' . $id . '" does not exist.');
        }
        $prefix = rtrim($dir, '/\\') . DIRECTORY_SEPARATOR;
        if (strncmp($real, $prefix, strlen($prefix)) !== 0) {
            throw new \RuntimeException('The log file "' . $id . '" is outside the project\'s log folder.');
        }
        return $real;
    }

    /**
     * @param list<string> $levels levels to show; empty for all
     * @return array<string, mixed>
     */
    public static function readPage(Project $project, string $id, int $page, string $query, array $levels, int $perPage): array
    {
        $file = self::resolve($project, $id);
        $handle = @fopen($file, 'rb');
        if ($handle === false) {
            throw new \RuntimeException('The log file "' . $id . '" cannot be read.');
        }
        $page = max(1, $page);
        $perPage = max(1, min(1000, $perPage));
        $reader = new self($handle, $query, $levels, $page * $perPage);
        $first = (string) fread($handle, self::CHUNK);
        $structured = preg_match(self::HEADER, $first) === 1;
        rewind($handle);
        if ($structured) {
            $reader->scanEntries();
        } else {
            $reader->scanLines();
        }
        $entries = $reader->page($page, $perPage, $structured);
        fclose($handle);

        $levelMap = [];
        $seen = array_keys($reader->levelCounts);
        $order = array_values(array_unique(array_merge(array_intersect(self::LEVELS, array_merge($seen, $levels)), $seen, $levels)));
        foreach ($order as $level) {
            $levelMap[$level] = [
                'level' => ['value' => $level],
                'count' => isset($reader->levelCounts[$level]) ? $reader->levelCounts[$level] : 0,
                'selected' => in_array($level, $levels, true),
            ];
        }
        return [
            'logs' => $entries,
            'levels' => (object) $levelMap,
            'total' => $reader->total,
            'perPage' => $perPage,
            'currentPage' => $page,
            'hasPreviousPage' => $page > 1,
            'hasNextPage' => $page * $perPage < $reader->total,
        ];
    }

    /** @var resource */
    private $handle;

    /** @var string */
    private $query;

    /** @var bool */
    private $multibyte;

    /** @var array<string, bool> */
    private $levelFilter = [];

    /** @var int how many of the newest matches the page can need */
    private $keep;

    /** @var string packed offsets of the newest matching entries, oldest first */
    private $offsets = '';

    /** @var int */
    public $total = 0;

    /** @var array<string, int> */
    public $levelCounts = [];

    /** @param resource $handle */
    private function __construct($handle, string $query, array $levels, int $keep)
    {
        $this->handle = $handle;
        $this->query = $query;
        $this->multibyte = preg_match('/[^\x00-\x7F]/', $query) === 1 && function_exists('mb_stripos');
        foreach ($levels as $level) {
            $this->levelFilter[$level] = true;
        }
        $this->keep = $keep;
    }

    private function contains(string $text): bool
    {
        return $this->multibyte ? mb_stripos($text, $this->query, 0, 'UTF-8') !== false : stripos($text, $this->query) !== false;
    }

    private function record(int $offset): void
    {
        $this->total++;
        $this->offsets .= pack('J', $offset);
        if (strlen($this->offsets) > 16 * $this->keep + 65536) {
            $this->offsets = substr($this->offsets, -8 * $this->keep);
        }
    }

    private function scanEntries(): void
    {
        $searching = $this->query !== '';
        $filtering = $this->levelFilter !== [];
        $carry = '';
        $base = 0;
        $current = null;
        $currentLevel = '';
        $currentMatched = false;
        while (true) {
            $chunk = fread($this->handle, self::CHUNK);
            $end = $chunk === false || $chunk === '';
            $buffer = $carry . ($end ? '' : $chunk);
            if (!$end) {
                $cut = strrpos($buffer, "\n");
                if ($cut === false) {
                    $carry = $buffer;
                    continue;
                }
                $part = substr($buffer, 0, $cut + 1);
                $carry = (string) substr($buffer, $cut + 1);
            } else {
                $part = $buffer;
                $carry = '';
            }
            $partBase = $base;
            $base += strlen($part);
            $count = preg_match_all(self::HEADER, $part, $m, PREG_OFFSET_CAPTURE);
            $segmentStart = 0;
            for ($k = 0; $k <= $count; $k++) {
                $segmentEnd = $k < $count ? $m[0][$k][1] : strlen($part);
                if ($searching && $current !== null && !$currentMatched && $segmentEnd > $segmentStart) {
                    $currentMatched = $this->contains(substr($part, $segmentStart, $segmentEnd - $segmentStart));
                }
                if ($k === $count) {
                    break;
                }
                if ($current !== null) {
                    $this->levelCounts[$currentLevel] = isset($this->levelCounts[$currentLevel]) ? $this->levelCounts[$currentLevel] + 1 : 1;
                    if ((!$searching || $currentMatched) && (!$filtering || isset($this->levelFilter[$currentLevel]))) {
                        $this->record($current);
                    }
                }
                $current = $partBase + $segmentEnd;
                $currentLevel = strtolower($m[2][$k][0]);
                $currentMatched = false;
                $segmentStart = $segmentEnd;
            }
            if ($end) {
                break;
            }
        }
        if ($current !== null) {
            $this->levelCounts[$currentLevel] = isset($this->levelCounts[$currentLevel]) ? $this->levelCounts[$currentLevel] + 1 : 1;
            if ((!$searching || $currentMatched) && (!$filtering || isset($this->levelFilter[$currentLevel]))) {
                $this->record($current);
            }
        }
    }

    private function scanLines(): void
    {
        $offset = 0;
        while (($line = fgets($this->handle)) !== false) {
            $start = $offset;
            $offset += strlen($line);
            if (trim($line) === '') {
                continue;
            }
            if ($this->query === '' || $this->contains($line)) {
                $this->record($start);
            }
        }
    }

    /** @return list<array<string, mixed>> */
    private function page(int $page, int $perPage, bool $structured): array
    {
        $kept = intdiv(strlen($this->offsets), 8);
        $firstKept = $this->total - $kept;
        $entries = [];
        $from = ($page - 1) * $perPage;
        $to = min($page * $perPage, $this->total);
        for ($index = $from; $index < $to; $index++) {
            $position = $this->total - 1 - $index - $firstKept;
            if ($position < 0) {
                break;
            }
            $offset = unpack('J', substr($this->offsets, $position * 8, 8))[1];
            fseek($this->handle, $offset);
            $entry = $structured ? self::parseEntry($this->readEntry()) : self::plainEntry((string) fgets($this->handle));
            $entry = ['index' => $index] + $entry;
            $entries[] = $entry;
        }
        return $entries;
    }

    private function readEntry(): string
    {
        $text = (string) fgets($this->handle);
        while (strlen($text) < self::MAX_ENTRY && ($line = fgets($this->handle)) !== false) {
            if ($line !== '' && $line[0] === '[' && preg_match(self::HEADER, $line)) {
                break;
            }
            $text .= $line;
        }
        return $text;
    }

    /** @return array<string, mixed> */
    private static function plainEntry(string $line): array
    {
        return ['level' => '', 'datetime' => '', 'message' => rtrim($line, "\r\n"), 'context' => []];
    }

    /** @return array<string, mixed> */
    public static function parseEntry(string $text): array
    {
        $text = rtrim($text);
        if (!preg_match('/^\[([^\]\n]+)\] (?:[^\s:\[\]]+\.)?([A-Za-z]+): (.*)$/s', $text, $m)) {
            return self::plainEntry($text);
        }
        list(, $datetime, $level, $body) = $m;
        list($message, $context) = self::splitContext($body);
        return ['level' => strtolower($level), 'datetime' => $datetime, 'message' => $message, 'context' => $context];
    }

    /**
     * Splits "message {context} [extra]" as the framework's line formatter writes it; the context may
     * hold raw line breaks (stack traces). Without a JSON context, following lines are the context.
     *
     * @return array{0: string, 1: mixed}
     */
    private static function splitContext(string $body): array
    {
        $text = $body;
        if (substr($text, -3) === ' []') {
            $text = substr($text, 0, -3);
        }
        $attempts = 0;
        $from = 0;
        while ($attempts++ < 64) {
            $brace = strpos($text, ' {', $from);
            $bracket = strpos($text, ' [', $from);
            if ($brace === false && $bracket === false) {
                break;
            }
            $at = $brace === false ? $bracket : ($bracket === false ? $brace : min($brace, $bracket));
            $candidate = substr($text, $at + 1);
            $decoded = json_decode(str_replace(["\r", "\n", "\t"], ['\\r', '\\n', '\\t'], $candidate), true);
            if (is_array($decoded)) {
                return [substr($text, 0, $at), $decoded];
            }
            $from = $at + 1;
        }
        $newline = strpos($body, "\n");
        if ($newline !== false) {
            return [substr($body, 0, $newline), trim(substr($body, $newline + 1))];
        }
        return [$body, []];
    }
}
