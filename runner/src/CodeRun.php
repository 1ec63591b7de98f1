<?php

namespace Quorl\Runner;

/**
 * One run of the user's code ("cli"): reads the code file, boots the project, rewrites the code and,
 * after the entry file evaluated it, prints the result. A buffered run prints exactly one JSON
 * document and exits with 0; a realtime run prints the code's output as it comes.
 */
final class CodeRun
{
    const FATAL = E_ERROR | E_PARSE | E_CORE_ERROR | E_COMPILE_ERROR | E_USER_ERROR | E_RECOVERABLE_ERROR;

    /** @var self|null */
    private static $current;

    /** @var bool */
    private $realtime;

    /** @var Arguments */
    private $args;

    /** @var RewrittenCode|null */
    private $code;

    /** @var array<string, mixed> */
    private $variables = [];

    /** @var float */
    private $started;

    /** @var bool */
    private $done = false;

    /** @var string|null memory kept back so the result can still be built after an out-of-memory error */
    private $reserve;

    private function __construct(Arguments $args)
    {
        $this->args = $args;
        $this->realtime = $args->flag('realtime');
        $this->started = microtime(true);
    }

    public static function current(): self
    {
        return self::$current;
    }

    public static function prepare(Arguments $args): bool
    {
        $run = new self($args);
        self::$current = $run;
        return $run->setUp();
    }

    private function setUp(): bool
    {
        ini_set('display_errors', '0');
        ini_set('log_errors', '0');
        ini_set('html_errors', '0');
        if (function_exists('pcntl_signal')) {
            // A parent that ignores these (a background job of a shell) must not keep the run alive.
            pcntl_signal(SIGINT, SIG_DFL);
            pcntl_signal(SIGTERM, SIG_DFL);
        }
        // Freed first thing after a memory error, for the few small values needed until the limit is
        // lifted. The heap hands out whole 2 MB chunks, so a failed large allocation leaves room anyway;
        // writing a larger reserve cost about a millisecond of every run.
        $this->reserve = str_repeat(' ', 1 << 16);
        register_shutdown_function([$this, 'shutdown']);
        set_error_handler([$this, 'handleError']);
        Hook::$collect = !$this->realtime;
        if ($this->realtime) {
            Output::passThrough();
        } else {
            Output::capture();
        }

        $dataFile = $this->args->get('data');
        $raw = $dataFile === '' ? false : @file_get_contents($dataFile);
        if ($raw === false) {
            return $this->stop('Could not read the code file "' . $dataFile . '".');
        }
        $real = realpath($dataFile);
        Autoload::$codeFile = $real === false ? $dataFile : $real;
        $this->variables = self::scopedVariables($this->args->get('scopedVariables', 'null'));

        $source = self::normalize($raw);
        try {
            $source = self::parseable($source);
        } catch (\ParseError $e) {
            $this->done = true;
            RunFailure::parseError($this, $e);
            return false;
        }
        $this->code = self::rewrite($source, [
            'coverage' => !$this->realtime,
            'finalValue' => true,
            'magic' => !$this->realtime && $this->args->flag('magicComments'),
            'autoLog' => $this->args->flag('autoLog'),
            'hooks' => !$this->realtime && $this->args->flag('magicComments'),
            'strictTypes' => $this->args->flag('strictTypes'),
        ]);

        $project = Project::open($this->args->get('project') === '' ? (string) getcwd() : $this->args->get('project'));
        if (!$project->exists) {
            return $this->stop('The project folder "' . $project->root . '" does not exist.');
        }
        try {
            $project->boot($this->realtime ? null : static function ($query) {
                QueryCards::add($query);
            });
        } catch (\Throwable $e) {
            $this->fail($e);
            return false;
        }
        $this->installDumpers();
        return true;
    }

    /** The code as PHP source that starts with "<?php ", on the same lines as the stored code. */
    public static function normalize(string $raw): string
    {
        if (strncmp($raw, "\xEF\xBB\xBF", 3) === 0) {
            $raw = substr($raw, 3);
        }
        // Found without a regular expression: compiling the first one costs a run a tenth of a millisecond.
        $blanks = " \t\n\r\v\f";
        $tag = strspn($raw, $blanks);
        $after = $tag + 5;
        if (strncasecmp(substr($raw, $tag, 5), '<?php', 5) === 0 && ($after === strlen($raw) || strpos($blanks, $raw[$after]) !== false)) {
            return '<?php ' . str_repeat("\n", substr_count(substr($raw, 0, $tag), "\n")) . substr($raw, $after);
        }
        return '<?php ' . $raw;
    }

    /**
     * The source when it parses; like an interactive shell, a missing semicolon after the last
     * statement is forgiven (added on the same line, so no line moves). It goes right after the
     * last token of code: after a trailing "// note" or "//?" it would only lengthen the comment.
     */
    public static function parseable(string $source): string
    {
        try {
            token_get_all($source, TOKEN_PARSE);
            return $source;
        } catch (\ParseError $e) {
            $completed = self::withFinalSemicolon($source);
            if ($completed === null) {
                throw $e;
            }
            try {
                token_get_all($completed, TOKEN_PARSE);
                return $completed;
            } catch (\ParseError $ignored) {
                throw $e;
            }
        }
    }

    /** The source with ";" after its last token of code, or null when that token ends PHP mode. */
    private static function withFinalSemicolon(string $source): ?string
    {
        $offset = 0;
        $end = null;
        foreach (token_get_all($source) as $token) {
            $text = is_array($token) ? $token[1] : $token;
            $offset += strlen($text);
            if (is_array($token) && in_array($token[0], [T_WHITESPACE, T_COMMENT, T_DOC_COMMENT], true)) {
                continue;
            }
            $end = is_array($token) && in_array($token[0], [T_CLOSE_TAG, T_INLINE_HTML, T_OPEN_TAG], true) ? null : $offset;
        }
        if ($end === null) {
            return null;
        }
        return substr($source, 0, $end) . ';' . substr($source, $end);
    }

    /** Rewrites with every requested feature, dropping features until the result parses. */
    public static function rewrite(string $source, array $options): RewrittenCode
    {
        $ladder = [
            $options,
            ['magic' => false, 'autoLog' => false, 'hooks' => false] + $options,
            ['magic' => false, 'autoLog' => false, 'hooks' => false, 'coverage' => false] + $options,
            ['strictTypes' => !empty($options['strictTypes'])],
        ];
        foreach ($ladder as $attempt) {
            try {
                $code = CodeRewriter::rewrite($source, $attempt);
                token_get_all('<?php ' . $code->source, TOKEN_PARSE);
                return $code;
            } catch (\Throwable $e) {
                continue;
            }
        }
        $code = new RewrittenCode();
        $code->source = substr($source, 6);
        return $code;
    }

    /** @return array<string, mixed> */
    private static function scopedVariables(string $raw): array
    {
        $raw = trim($raw);
        if ($raw === '' || $raw === 'null') {
            return [];
        }
        $data = json_decode($raw, true);
        if (!is_array($data)) {
            return [];
        }
        $variables = [];
        foreach ($data as $name => $value) {
            if (is_string($name) && $name !== 'this' && preg_match('/^[A-Za-z_\x80-\xff][A-Za-z0-9_\x80-\xff]*$/', $name)) {
                $variables[$name] = $value;
            }
        }
        return $variables;
    }

    private function installDumpers(): void
    {
        if (!$this->realtime && class_exists('Symfony\Component\VarDumper\VarDumper')) {
            \Symfony\Component\VarDumper\VarDumper::setHandler(static function ($value) {
                DumpCall::handle($value);
            });
        }
        if (!function_exists('dump') || !function_exists('dd')) {
            require Autoload::$root . '/src/functions.php';
        }
    }

    /** @return array<string, mixed> */
    public function variables(): array
    {
        return $this->variables;
    }

    public function source(): string
    {
        return $this->code === null ? '' : $this->code->source;
    }

    public function begin(): void
    {
        Hook::$hit = [];
        $this->started = microtime(true);
    }

    /** @internal error handler for warnings and notices while the runner's handler is in place */
    public function handleError(int $type, string $message, string $file = '', int $line = 0): bool
    {
        if (!(error_reporting() & $type) || ($type & self::FATAL) !== 0) {
            return false;
        }
        echo ErrorText::message(ErrorText::label($type), $message, $file, $line);
        return true;
    }

    /** The code ran to its end; $value is what its last expression statement gave. */
    public function finish($value): void
    {
        $this->done = true;
        $elapsed = $this->elapsed();
        if ($this->realtime) {
            if ($this->code !== null && $this->code->finalLine !== null) {
                echo (Output::endsOpenLine() ? "\n" : '') . ($value === null ? "null\n" : Dumper::text($value));
            }
            exit(0);
        }
        $output = Output::collect();
        $cards = Hook::$cards;
        if ($this->code !== null && $this->code->finalLine !== null) {
            if ($output !== '' && substr($output, -1) !== "\n") {
                // The value starts on a line of its own, as an interactive shell shows it.
                $output .= "\n";
            }
            $output .= $value === null ? "null\n" : Dumper::text($value);
            if ($value !== null) {
                $cards[] = ['type' => 'dump', 'time' => Hook::now()] + Dumper::card($value, $this->code->finalLine);
            } elseif ($output === "null\n") {
                $cards[] = self::emptyDump();
            }
        }
        $this->printResult($elapsed, $output, $cards, []);
    }

    /** The code (or the project's boot) threw. */
    public function fail(\Throwable $error): void
    {
        $this->done = true;
        RunFailure::thrown($this, $error);
    }

    /** @internal shutdown function: exit(), die, dd() and fatal errors end up here */
    public function shutdown(): void
    {
        if ($this->done) {
            return;
        }
        $this->done = true;
        $this->reserve = null;
        $error = error_get_last();
        if ($error !== null && ($error['type'] & self::FATAL) !== 0 && strpos($error['message'], 'Allowed memory size') !== false) {
            // Room for loading and running what reports it.
            ini_set('memory_limit', '-1');
        }
        RunFailure::ended($this, $error);
    }

    private function stop(string $message): bool
    {
        $this->done = true;
        RunFailure::notStarted($this, $message);
        return false;
    }

    public function isRealtime(): bool
    {
        return $this->realtime;
    }

    /**
     * @internal the card of a run that shows no value
     * @return array<string, mixed>
     */
    public static function emptyDump(): array
    {
        return ['type' => 'dump', 'time' => Hook::now(), 'data' => null, 'json' => null, 'html' => null];
    }

    /** @internal milliseconds since the code began */
    public function elapsed(): float
    {
        return round((microtime(true) - $this->started) * 1000, 3);
    }

    /** @internal prints the one result document of a buffered run and ends the script */
    public function printResult(float $time, string $output, array $cards, array $errors): void
    {
        $coverage = [];
        if ($this->code !== null) {
            foreach ($this->code->lines as $line) {
                $coverage[] = ['line' => $line, 'called' => isset(Hook::$hit[$line])];
            }
        }
        $dumps = new \stdClass();
        foreach (Hook::$dumps as $line => $values) {
            $dumps->{(string) $line} = $values;
        }
        Output::write(Json::encode([
            'time' => $time,
            'memory' => memory_get_peak_usage(),
            'output' => $output,
            'htmldumps' => array_values($cards),
            'coverage' => $coverage,
            'dumps' => $dumps,
            'errors' => $errors,
        ]));
        exit(0);
    }
}
