<?php

namespace Quorl\Runner;

/**
 * Dumps the values that are not integers, booleans or null. The project's own Symfony VarDumper is
 * used when it has one (its casters know the project's classes); otherwise our own dumper writes the
 * same markup.
 */
final class ValueDumper
{
    /** @var bool|null */
    private static $symfony;

    /** @var object|null */
    private static $cloner;

    /** @var object|null */
    private static $html;

    /** @var object|null */
    private static $cli;

    private static function hasSymfony(): bool
    {
        if (self::$symfony === null) {
            self::$symfony = class_exists('Symfony\Component\VarDumper\Cloner\VarCloner')
                && class_exists('Symfony\Component\VarDumper\Dumper\HtmlDumper')
                && class_exists('Symfony\Component\VarDumper\Dumper\CliDumper');
        }
        return self::$symfony;
    }

    /** @param mixed $value */
    public static function text($value): string
    {
        if (self::hasSymfony()) {
            try {
                if (self::$cli === null) {
                    $cli = new \Symfony\Component\VarDumper\Dumper\CliDumper();
                    $cli->setColors(false);
                    self::$cli = $cli;
                }
                return (string) self::$cli->dump(self::cloner()->cloneVar($value), true);
            } catch (\Throwable $e) {
                // fall back to our own dumper below
            }
        }
        return MarkupDumper::text($value);
    }

    /** @param mixed $value */
    public static function html($value): string
    {
        if (self::hasSymfony()) {
            try {
                if (self::$html === null) {
                    $html = new \Symfony\Component\VarDumper\Dumper\HtmlDumper();
                    // No style or script: the page brings its own and makes the dump interactive itself.
                    $html->setDumpHeader('');
                    $html->setDumpBoundaries('<pre class=sf-dump id=%s data-indent-pad="%s">', '</pre>');
                    self::$html = $html;
                }
                return (string) self::$html->dump(self::cloner()->cloneVar($value), true);
            } catch (\Throwable $e) {
                // fall back to our own dumper below
            }
        }
        return MarkupDumper::html($value);
    }

    private static function cloner()
    {
        if (self::$cloner === null) {
            self::$cloner = new \Symfony\Component\VarDumper\Cloner\VarCloner();
        }
        return self::$cloner;
    }

    /**
     * A page-like rendering for values that are pages: rendered views, Htmlable objects, HTML responses.
     *
     * @param mixed $value
     */
    public static function pageHtml($value)
    {
        if (!is_object($value)) {
            return null;
        }
        try {
            if ($value instanceof \Illuminate\Contracts\View\View) {
                return (string) $value->render();
            }
            if ($value instanceof \Illuminate\Contracts\Support\Htmlable) {
                return (string) $value->toHtml();
            }
            if ($value instanceof \Symfony\Component\HttpFoundation\Response) {
                $type = (string) $value->headers->get('Content-Type');
                if ($type === '' || stripos($type, 'html') !== false) {
                    $content = $value->getContent();
                    return is_string($content) ? $content : null;
                }
            }
        } catch (\Throwable $e) {
            return null;
        }
        return null;
    }
}
