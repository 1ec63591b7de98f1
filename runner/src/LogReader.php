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

    const CHUNK = 131072;
    const MAX_ENTRY = 1048576;
    const MAX_DEPTH = 3;

    /** The folder whose log files the log viewer may read, or null. */
    private static function logDirectory(Project $project)
    {
        if (!$project->exists) {
            return null;
        }
        foreach (['storage/logs', 'var/log', 'logs'] as $candidate) {
            $dir = realpath($project->root . '/' . $candidate);
            if ($dir !== false && is_dir($dir)) {
                return $dir;
            }
        }
        return null;
    }

    /** @return list<array<string, mixed>> */
    public static function listFiles(Project $project): array
    {
        $dir = self::logDirectory($project);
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
        $dir = self::logDirectory($project);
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
        stream_set_chunk_size($handle, self::CHUNK);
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

    /** @var list<array{0: int, 1: int, 2: int}> offset, length and counted entries of each chunk */
    private $chunks = [];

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

    /**
     * One pass in chunks that end at a line break. Without a search text, each chunk only counts its
     * entries per level (one regular-expression pass in C, no PHP work per entry); the page's entries
     * are found afterwards by reading again the one or two chunks that hold them. With a search text,
     * only chunks that contain it are split into entries.
     */
    private function scanEntries(): void
    {
        $searching = $this->query !== '';
        $pending = null;
        $position = 0;
        while (true) {
            $part = $this->readChunk($position);
            if ($part === '') {
                break;
            }
            $count = preg_match_all(self::HEADER, $part, $m);
            $filtered = 0;
            foreach (array_count_values($m[2]) as $level => $n) {
                $level = strtolower($level);
                $this->levelCounts[$level] = isset($this->levelCounts[$level]) ? $this->levelCounts[$level] + $n : $n;
                if ($this->levelFilter === [] || isset($this->levelFilter[$level])) {
                    $filtered += $n;
                }
            }
            if (!$searching) {
                $this->chunks[] = [$position, strlen($part), $filtered];
                $this->total += $filtered;
            } elseif (!$this->contains($part)) {
                if ($pending !== null && $count > 0) {
                    $this->finishPending($pending);
                    $pending = null;
                }
                if ($count > 0) {
                    // The chunk's last entry may still match in the next chunk; its offset is only
                    // looked up when it does.
                    $pending = [null, strtolower((string) end($m[2])), false, $position, strlen($part)];
                }
            } else {
                preg_match_all(self::HEADER, $part, $h, PREG_OFFSET_CAPTURE);
                $segmentStart = 0;
                for ($k = 0; $k <= $count; $k++) {
                    $segmentEnd = $k < $count ? $h[0][$k][1] : strlen($part);
                    if ($pending !== null && !$pending[2] && $segmentEnd > $segmentStart) {
                        $pending[2] = $this->contains(substr($part, $segmentStart, $segmentEnd - $segmentStart));
                    }
                    if ($k === $count) {
                        break;
                    }
                    if ($pending !== null) {
                        $this->finishPending($pending);
                    }
                    $pending = [$position + $segmentEnd, strtolower($h[2][$k][0]), false];
                    $segmentStart = $segmentEnd;
                }
            }
            $position += strlen($part);
        }
        if ($pending !== null) {
            $this->finishPending($pending);
        }
    }

    /** @param array{0: int|null, 1: string, 2: bool, 3?: int, 4?: int} $entry */
    private function finishPending(array $entry): void
    {
        if (!$entry[2] || ($this->levelFilter !== [] && !isset($this->levelFilter[$entry[1]]))) {
            return;
        }
        $offset = $entry[0];
        if ($offset === null) {
            $here = ftell($this->handle);
            fseek($this->handle, $entry[3]);
            $part = (string) fread($this->handle, $entry[4]);
            preg_match_all(self::HEADER, $part, $h, PREG_OFFSET_CAPTURE);
            $offset = $entry[3] + (int) end($h[0])[1];
            fseek($this->handle, (int) $here);
        }
        $this->record($offset);
    }

    /** The next stretch of the file that ends at a line break (or at the end of the file). */
    private function readChunk(int $position): string
    {
        fseek($this->handle, $position);
        $data = (string) fread($this->handle, self::CHUNK);
        if ($data === '') {
            return '';
        }
        $cut = strrpos($data, "\n");
        while ($cut === false && !feof($this->handle)) {
            // A line longer than a chunk: read on to its end.
            $more = (string) fread($this->handle, self::CHUNK);
            if ($more === '') {
                break;
            }
            $data .= $more;
            $cut = strrpos($data, "\n");
        }
        if ($cut === false || feof($this->handle)) {
            return $data;
        }
        return substr($data, 0, $cut + 1);
    }

    /** Offsets of the entries at file-order positions [$from, $to) among the counted ones. */
    private function offsetsFromChunks(int $from, int $to): array
    {
        $offsets = [];
        $seen = 0;
        foreach ($this->chunks as $chunk) {
            list($base, $length, $count) = $chunk;
            if ($seen + $count <= $from) {
                $seen += $count;
                continue;
            }
            if ($seen >= $to) {
                break;
            }
            fseek($this->handle, $base);
            $part = (string) fread($this->handle, $length);
            preg_match_all(self::HEADER, $part, $h, PREG_OFFSET_CAPTURE);
            foreach ($h[0] as $k => $match) {
                if ($this->levelFilter !== [] && !isset($this->levelFilter[strtolower($h[2][$k][0])])) {
                    continue;
                }
                if ($seen >= $from && $seen < $to) {
                    $offsets[$seen] = $base + $match[1];
                }
                $seen++;
            }
        }
        return $offsets;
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
        $from = ($page - 1) * $perPage;
        $to = min($page * $perPage, $this->total);
        if ($from >= $to) {
            return [];
        }
        // Newest first: index i is the entry at file-order position total - 1 - i.
        if ($this->chunks !== []) {
            $byPosition = $this->offsetsFromChunks($this->total - $to, $this->total - $from);
        } else {
            $kept = intdiv(strlen($this->offsets), 8);
            $firstKept = $this->total - $kept;
            $byPosition = [];
            for ($position = max($firstKept, $this->total - $to); $position < $this->total - $from; $position++) {
                $byPosition[$position] = unpack('J', substr($this->offsets, ($position - $firstKept) * 8, 8))[1];
            }
        }
        $entries = [];
        for ($index = $from; $index < $to; $index++) {
            $position = $this->total - 1 - $index;
            if (!isset($byPosition[$position])) {
                break;
            }
            fseek($this->handle, $byPosition[$position]);
            $entry = $structured ? self::parseEntry($this->readEntry()) : self::plainEntry((string) fgets($this->handle));
            $entries[] = ['index' => $index] + $entry;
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
            // A context on the first line and more lines after it (a trace written below the entry).
            $rest = trim(substr($body, $newline + 1));
            list($message, $context) = self::splitContext(substr($body, 0, $newline));
            if ($context !== []) {
                return [$message . "\n" . $rest, $context];
            }
            return [$message, $rest];
        }
        return [$body, []];
    }
}
