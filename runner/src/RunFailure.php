<?php

namespace Quorl\Runner;

/**
 * How a run reports that it did not reach its end: it could not start, the code did not parse, the
 * code or the project's boot threw, or exit(), dd() or a fatal error ended the script. Loaded only
 * then, so a run that ends well does not compile it.
 */
final class RunFailure
{
    /** Nothing ran: the code file or the project folder is missing. */
    public static function notStarted(CodeRun $run, string $message): void
    {
        self::report($run, PHP_EOL . $message . PHP_EOL, 0, $message);
    }

    public static function parseError(CodeRun $run, \ParseError $error): void
    {
        self::report(
            $run,
            ErrorText::message('Parse error', $error->getMessage(), Autoload::$codeFile, $error->getLine()),
            $error->getLine(),
            'ParseError: ' . $error->getMessage()
        );
    }

    public static function thrown(CodeRun $run, \Throwable $error): void
    {
        $line = ErrorText::userLine($error);
        self::report($run, ErrorText::uncaught($error), $line, get_class($error) . ': ' . ErrorText::text($error->getMessage()));
    }

    /**
     * The script ended before the code's end; $error is PHP's last error, if any.
     *
     * @param array{type: int, message: string, file: string, line: int}|null $error
     */
    public static function ended(CodeRun $run, ?array $error): void
    {
        if ($error !== null && ($error['type'] & CodeRun::FATAL) !== 0) {
            $line = Autoload::isUserFile($error['file']) ? (int) $error['line'] : 0;
            $label = ErrorText::label($error['type']);
            self::report(
                $run,
                ErrorText::message($label, $error['message'], $error['file'], (int) $error['line']),
                $line,
                $label . ': ' . ErrorText::text($error['message'])
            );
            return;
        }
        if ($run->isRealtime()) {
            return;
        }
        $output = Output::collect();
        $cards = Hook::$ddExit ? Hook::$cards : [CodeRun::emptyDump()];
        $run->printResult($run->elapsed(), $output, $cards, []);
    }

    private static function report(CodeRun $run, string $text, int $line, string $message): void
    {
        if ($run->isRealtime()) {
            echo $text;
            exit(255);
        }
        $output = Output::collect() . $text;
        $cards = Hook::$cards;
        $cards[] = ['type' => 'error', 'time' => Hook::now(), 'html' => trim($text), 'line' => $line];
        $run->printResult($run->elapsed(), $output, $cards, [['line' => $line, 'message' => $message]]);
    }
}
