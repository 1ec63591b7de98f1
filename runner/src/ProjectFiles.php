<?php

namespace Quorl\Runner;

/** The project's source files that a question to the assistant may include. */
final class ProjectFiles
{
    const LIMIT = 5000;
    const MAX_DEPTH = 12;

    /** Folders that hold dependencies, build output or runtime state rather than the project's own code. */
    const SKIPPED = ['vendor', 'node_modules', 'storage', '.git', '.idea', '.vscode', 'bootstrap/cache', 'public/build', 'public/vendor', 'dist', 'build', 'coverage', 'var'];

    const EXTENSIONS = ['php', 'js', 'ts', 'jsx', 'tsx', 'vue', 'json', 'md', 'yml', 'yaml', 'xml', 'css', 'scss', 'html', 'twig', 'sql', 'txt', 'neon', 'graphql'];

    /** @return list<array<string, string>> */
    public static function list(Project $project): array
    {
        if (!$project->exists) {
            return [];
        }
        $files = [];
        self::walk($project->root, '', 0, $files);
        usort($files, static function ($a, $b) {
            return strcmp($a['relativePath'], $b['relativePath']);
        });
        return $files;
    }

    /** @param list<array<string, string>> $files */
    private static function walk(string $root, string $relative, int $depth, array &$files): void
    {
        if ($depth > self::MAX_DEPTH || count($files) >= self::LIMIT) {
            return;
        }
        $dir = $relative === '' ? $root : $root . '/' . $relative;
        $items = @scandir($dir);
        if ($items === false) {
            return;
        }
        foreach ($items as $item) {
            // Dot files (.env and the like) may hold secrets; they are never offered.
            if ($item === '' || $item[0] === '.') {
                continue;
            }
            $path = $relative === '' ? $item : $relative . '/' . $item;
            $full = $root . '/' . $path;
            if (is_link($full)) {
                continue;
            }
            if (is_dir($full)) {
                if (!in_array($path, self::SKIPPED, true) && !in_array($item, ['vendor', 'node_modules', '.git'], true)) {
                    self::walk($root, $path, $depth + 1, $files);
                }
                continue;
            }
            $extension = strtolower(pathinfo($item, PATHINFO_EXTENSION));
            if (!in_array($extension, self::EXTENSIONS, true)) {
                continue;
            }
            $files[] = ['name' => $item, 'path' => $path, 'relativePath' => $path, 'fullPath' => $full];
            if (count($files) >= self::LIMIT) {
                return;
            }
        }
    }
}
