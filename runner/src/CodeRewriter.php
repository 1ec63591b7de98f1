<?php

namespace Quorl\Runner;

/**
 * Rewrites the user's code before it is evaluated, working on PHP's own tokens:
 * - a line marker in front of every executable statement (coverage without a debugger extension),
 * - "return" in front of the last top-level expression statement, so its value comes back,
 * - declare(strict_types=1) on request,
 * - and, by TapRewriter, value taps for magic comments and autoLog and the echo and var_dump cards.
 * Every insertion stays on the line of the token it belongs to, so line numbers never move. The
 * result is parse-checked by the caller, which falls back to fewer rewrites when a check fails.
 */
class CodeRewriter
{
    const HOOK = '\\Quorl\\Runner\\Hook';

    /** @var array<int, array{0: int|string, 1: string, 2: int}> */
    protected $tokens = [];

    /** @var int */
    protected $count = 0;

    /** @var list<array<string, mixed>> */
    protected $statements = [];

    /** @var array<int, int> statement index by the index of its closing token */
    protected $statementByEnd = [];

    /** @var array<int, int> opener index by closer index */
    protected $openerOf = [];

    /** @var list<array{0: int, 1: int|null}> comment token index and the significant token before it */
    protected $comments = [];

    /** @var array<int, int|null> previous significant token of each significant token */
    protected $prevSig = [];

    /** @var array<int, int|null> */
    protected $nextSig = [];

    /** @var array<int, list<array{0: int, 1: int, 2: string}>> text to put before a token: rank, order, text */
    protected $before = [];

    /** @var array<int, list<array{0: int, 1: int, 2: string}>> */
    protected $after = [];

    /** @var array<int, string> */
    protected $replace = [];

    /** @var int */
    protected $order = 0;

    /** @var array<int|string, bool> */
    protected static $skip;

    /** @var array<string, int> */
    protected static $t = [];

    /**
     * @param string $source PHP source that starts with "<?php "
     * @param array{coverage?: bool, finalValue?: bool, magic?: bool, autoLog?: bool, hooks?: bool, strictTypes?: bool} $options
     */
    public static function rewrite(string $source, array $options): RewrittenCode
    {
        $tokens = token_get_all($source);
        // Most code has neither magic comments nor echo or var_dump: it is spared compiling the taps.
        $rewriter = self::wantsTaps($tokens, $options) ? new TapRewriter() : new self();
        return $rewriter->run($tokens, $options);
    }

    /**
     * Whether any tap or hook could apply; a false alarm only costs loading TapRewriter.
     *
     * @param list<array{0: int, 1: string, 2: int}|string> $tokens
     */
    private static function wantsTaps(array $tokens, array $options): bool
    {
        $magic = !empty($options['magic']);
        $hooks = !empty($options['hooks']);
        if ($magic && !empty($options['autoLog'])) {
            return true;
        }
        if (!$magic && !$hooks) {
            return false;
        }
        foreach ($tokens as $token) {
            if (!is_array($token)) {
                continue;
            }
            if ($token[0] === T_COMMENT) {
                if ($magic && (strncmp($token[1], '//?', 3) === 0 || strncmp($token[1], '/*?', 3) === 0)) {
                    return true;
                }
            } elseif ($hooks && ($token[0] === T_ECHO || stripos($token[1], 'var_dump') !== false)) {
                return true;
            }
        }
        return false;
    }

    protected static function t(string $name): int
    {
        if (!isset(self::$t[$name])) {
            self::$t[$name] = defined($name) ? (int) constant($name) : -1 - count(self::$t);
        }
        return self::$t[$name];
    }

    /** @param list<array{0: int, 1: string, 2: int}|string> $tokens */
    private function run(array $tokens, array $options): RewrittenCode
    {
        $result = new RewrittenCode();
        $this->tokenize($tokens);
        $this->scan();

        if (!empty($options['coverage'])) {
            $lines = [];
            foreach ($this->statements as $s) {
                if ($s['exec']) {
                    $lines[$s['line']] = true;
                    $this->insertBefore($s['start'], 0, self::HOOK . '::$hit[' . $s['line'] . ']=1;');
                }
            }
            $result->lines = array_map('intval', array_keys($lines));
            sort($result->lines);
        }

        $this->addTaps($options);

        if (!empty($options['finalValue'])) {
            $last = null;
            foreach ($this->statements as $s) {
                if ($s['top']) {
                    $last = $s;
                }
            }
            if ($last !== null && $last['expr'] && $last['endType'] === ';') {
                $this->insertBefore($last['start'], 1, 'return ');
                $result->finalLine = $last['line'];
            } elseif ($last !== null && $last['head'] === T_RETURN && $last['endType'] === ';') {
                // "return $value;" as the last statement shows its value like a bare expression would.
                $result->finalLine = $last['line'];
            }
        }

        $result->source = $this->assemble(!empty($options['strictTypes']));
        return $result;
    }

    /** Value taps and output hooks: none here, see TapRewriter. */
    protected function addTaps(array $options): void
    {
    }

    /** @param list<array{0: int, 1: string, 2: int}|string> $tokens */
    private function tokenize(array $tokens): void
    {
        $line = 1;
        foreach ($tokens as $token) {
            if (is_array($token)) {
                $this->tokens[] = [$token[0], $token[1], $token[2]];
                $line = $token[2] + substr_count($token[1], "\n");
            } else {
                $this->tokens[] = [$token, $token, $line];
            }
        }
        $this->count = count($this->tokens);
        if (self::$skip === null) {
            self::$skip = [T_WHITESPACE => true, T_COMMENT => true, T_DOC_COMMENT => true];
        }
    }

    /** Walks the tokens once: statements with their extent, bracket pairs, comments. */
    private function scan(): void
    {
        $T_MATCH = self::t('T_MATCH');
        $T_ENUM = self::t('T_ENUM');
        $T_NULLSAFE = self::t('T_NULLSAFE_OBJECT_OPERATOR');
        $T_ATTRIBUTE = self::t('T_ATTRIBUTE');
        $T_FN = self::t('T_FN');

        $blockHeads = array_flip([T_IF, T_ELSEIF, T_ELSE, T_FOR, T_FOREACH, T_WHILE, T_DO, T_SWITCH, T_TRY, T_CATCH, T_FINALLY, T_DECLARE, T_FUNCTION, T_NAMESPACE]);
        $classHeads = array_flip([T_CLASS, T_INTERFACE, T_TRAIT, $T_ENUM, T_ABSTRACT, T_FINAL, self::t('T_READONLY'), $T_ATTRIBUTE]);
        $altHeads = array_flip([T_IF, T_ELSEIF, T_WHILE, T_FOR, T_FOREACH, T_SWITCH, T_DECLARE]);

        // frames: S = statements, C = class body (members), E = braces inside an expression, P = ( [ #[
        $frames = [['t' => 'S', 'cur' => null, 'ends' => true, 'open' => -1]];
        $prev = null;
        $lastParenOwner = null;
        $pendingClass = -1;

        for ($i = 0; $i < $this->count; $i++) {
            $type = $this->tokens[$i][0];
            if (isset(self::$skip[$type])) {
                if ($type === T_COMMENT) {
                    $this->comments[] = [$i, $prev];
                }
                continue;
            }
            $this->prevSig[$i] = $prev;
            if ($prev !== null) {
                $this->nextSig[$prev] = $i;
            }
            if ($type === T_OPEN_TAG || $type === T_OPEN_TAG_WITH_ECHO) {
                $prev = $i;
                continue;
            }
            if ($type === T_HALT_COMPILER) {
                break;
            }
            $top = count($frames) - 1;

            if ($frames[$top]['t'] === 'S' && $frames[$top]['cur'] === null && $type !== ';' && $type !== '}' && $type !== T_CLOSE_TAG) {
                $this->statements[] = [
                    'start' => $i, 'end' => null, 'endType' => null, 'head' => $type,
                    'line' => $this->tokens[$i][2], 'top' => $top === 0, 'cond' => null, 'q' => 0,
                    'exec' => false, 'expr' => false,
                ];
                $frames[$top]['cur'] = count($this->statements) - 1;
            }
            $cur = $frames[$top]['t'] === 'S' ? $frames[$top]['cur'] : null;

            if ($type === '(' || $type === '[' || $type === $T_ATTRIBUTE) {
                $isCond = $type === '(' && $cur !== null && $this->statements[$cur]['cond'] === null
                    && isset($altHeads[$this->statements[$cur]['head']]) && $prev !== null
                    && $this->tokens[$prev][0] === $this->statements[$cur]['head'];
                $frames[] = ['t' => 'P', 'open' => $i, 'owner' => $prev === null ? null : $this->tokens[$prev][0], 'cond' => $isCond ? $cur : null];
            } elseif ($type === ')' || $type === ']') {
                if ($frames[$top]['t'] !== 'P') {
                    throw new \RuntimeException('Unbalanced brackets');
                }
                $frame = array_pop($frames);
                $this->openerOf[$i] = $frame['open'];
                $lastParenOwner = $frame['owner'];
                if ($frame['cond'] !== null) {
                    $this->statements[$frame['cond']]['cond'] = $i;
                }
            } elseif ($type === T_CURLY_OPEN || $type === T_DOLLAR_OPEN_CURLY_BRACES) {
                $frames[] = ['t' => 'E', 'open' => $i];
            } elseif ($type === '{') {
                $pt = $prev === null ? null : $this->tokens[$prev][0];
                $parent = $frames[$top];
                if ($pendingClass === $top) {
                    $kind = 'C';
                    $pendingClass = -1;
                } elseif ($parent['t'] === 'C') {
                    $kind = empty($parent['fn']) ? 'E' : 'S';
                } elseif ($pt === T_OBJECT_OPERATOR || $pt === $T_NULLSAFE || $pt === T_DOUBLE_COLON || $pt === '$' || $pt === T_NS_SEPARATOR) {
                    $kind = 'E';
                } elseif ($pt === ')' && $lastParenOwner === $T_MATCH) {
                    $kind = 'E';
                } else {
                    $kind = 'S';
                }
                $ends = false;
                if ($parent['t'] === 'C' && $kind === 'S') {
                    $ends = 'member';
                } elseif ($cur !== null) {
                    $head = $this->statements[$cur]['head'];
                    $ends = $kind === 'C' ? isset($classHeads[$head]) : ($kind === 'S' && (isset($blockHeads[$head]) || $this->statements[$cur]['start'] === $i));
                }
                $frames[] = ['t' => $kind, 'cur' => null, 'ends' => $ends, 'open' => $i, 'fn' => false];
            } elseif ($type === '}') {
                if ($top === 0) {
                    throw new \RuntimeException('Unbalanced braces');
                }
                $frame = array_pop($frames);
                if ($frame['t'] === 'P') {
                    throw new \RuntimeException('Unbalanced brackets');
                }
                $this->openerOf[$i] = $frame['open'];
                $top--;
                if ($frame['t'] === 'S' || $frame['t'] === 'C') {
                    if ($frames[$top]['t'] === 'C' && $frame['ends'] === 'member') {
                        $frames[$top]['fn'] = false;
                    } elseif ($frames[$top]['t'] === 'S' && $frames[$top]['cur'] !== null && $frame['ends'] === true) {
                        $outer = $frames[$top]['cur'];
                        if ($this->statements[$outer]['head'] !== T_DO) {
                            $this->endStatement($outer, $i, '}');
                            $frames[$top]['cur'] = null;
                        }
                    }
                }
            } elseif ($type === ';') {
                if ($cur !== null) {
                    $this->endStatement($cur, $i, ';');
                    $frames[$top]['cur'] = null;
                } elseif ($frames[$top]['t'] === 'C') {
                    $frames[$top]['fn'] = false;
                }
                if ($pendingClass === $top) {
                    $pendingClass = -1;
                }
            } elseif ($type === T_CLOSE_TAG) {
                if ($cur !== null) {
                    $this->endStatement($cur, $i, 'close');
                    $frames[$top]['cur'] = null;
                }
            } elseif ($type === T_INLINE_HTML) {
                if ($cur !== null && $this->statements[$cur]['start'] === $i) {
                    $this->endStatement($cur, $i, 'html');
                    $frames[$top]['cur'] = null;
                }
            } elseif ($type === '?') {
                if ($cur !== null) {
                    $this->statements[$cur]['q']++;
                }
            } elseif ($type === ':') {
                if ($cur !== null) {
                    $s = $this->statements[$cur];
                    if ($s['q'] > 0) {
                        $this->statements[$cur]['q']--;
                    } elseif ($s['head'] === T_CASE || $s['head'] === T_DEFAULT
                        || (isset($altHeads[$s['head']]) && $s['cond'] === $prev)
                        || ($s['head'] === T_ELSE && $s['start'] === $prev)) {
                        $this->endStatement($cur, $i, ':');
                        $frames[$top]['cur'] = null;
                    }
                }
            } elseif ($type === T_CLASS) {
                if ($prev === null || $this->tokens[$prev][0] !== T_DOUBLE_COLON) {
                    $pendingClass = $top;
                }
            } elseif ($type === T_INTERFACE || $type === T_TRAIT || $type === $T_ENUM) {
                $pendingClass = $top;
            } elseif ($type === T_FUNCTION || $type === $T_FN) {
                if ($frames[$top]['t'] === 'C' && $type === T_FUNCTION) {
                    $frames[$top]['fn'] = true;
                }
            }
            $prev = $i;
        }
        if (count($frames) !== 1) {
            throw new \RuntimeException('Unbalanced brackets');
        }
        foreach ($this->statements as $index => $s) {
            $this->statements[$index]['exec'] = $this->isExecutable($s);
            $this->statements[$index]['expr'] = $this->isExpression($s);
        }
    }

    private function endStatement(int $index, int $at, string $kind): void
    {
        $this->statements[$index]['end'] = $at;
        $this->statements[$index]['endType'] = $kind;
        $this->statementByEnd[$at] = $index;
    }

    protected function next(int $i)
    {
        return isset($this->nextSig[$i]) ? $this->nextSig[$i] : null;
    }

    protected function typeAt($i)
    {
        return $i === null ? null : $this->tokens[$i][0];
    }

    /** @param array<string, mixed> $s */
    private function isNamedFunction(array $s): bool
    {
        $n = $this->next($s['start']);
        if ($this->typeAt($n) === '&') {
            $n = $this->next($n);
        }
        return $this->typeAt($n) === T_STRING;
    }

    /** @param array<string, mixed> $s */
    private function isExecutable(array $s): bool
    {
        $head = $s['head'];
        if ($s['end'] === null) {
            return false;
        }
        $never = [T_ELSE, T_ELSEIF, T_CATCH, T_FINALLY, T_CASE, T_DEFAULT, T_ENDIF, T_ENDWHILE, T_ENDFOR,
            T_ENDFOREACH, T_ENDSWITCH, T_ENDDECLARE, T_USE, T_DECLARE, T_CLASS, T_INTERFACE, T_TRAIT, T_ABSTRACT,
            T_FINAL, T_INLINE_HTML, '{', self::t('T_ENUM'), self::t('T_READONLY'), self::t('T_ATTRIBUTE')];
        if (in_array($head, $never, true)) {
            return false;
        }
        if ($head === T_NAMESPACE) {
            return $this->typeAt($this->next($s['start'])) === T_NS_SEPARATOR;
        }
        if ($head === T_FUNCTION) {
            return !$this->isNamedFunction($s);
        }
        if ($head === T_STRING && $this->typeAt($this->next($s['start'])) === ':') {
            return false;
        }
        return true;
    }

    /** @param array<string, mixed> $s */
    private function isExpression(array $s): bool
    {
        static $starts = null;
        if ($starts === null) {
            $list = [T_VARIABLE, T_STRING, T_NEW, T_CLONE, T_LNUMBER, T_DNUMBER, T_CONSTANT_ENCAPSED_STRING,
                T_START_HEREDOC, '"', '(', '[', '-', '+', '!', '@', '~', '`', '&', T_INC, T_DEC, T_ARRAY, T_LIST, T_ISSET,
                T_EMPTY, T_PRINT, T_INCLUDE, T_INCLUDE_ONCE, T_REQUIRE, T_REQUIRE_ONCE, T_EVAL, T_INT_CAST,
                T_DOUBLE_CAST, T_STRING_CAST, T_ARRAY_CAST, T_OBJECT_CAST, T_BOOL_CAST, T_DIR, T_FILE, T_LINE,
                T_CLASS_C, T_FUNC_C, T_METHOD_C, T_NS_C, T_TRAIT_C, T_NS_SEPARATOR, self::t('T_FN'), self::t('T_MATCH'),
                self::t('T_NAME_QUALIFIED'), self::t('T_NAME_FULLY_QUALIFIED'), self::t('T_NAME_RELATIVE')];
            $starts = [];
            foreach ($list as $type) {
                $starts[$type] = true;
            }
        }
        $head = $s['head'];
        if ($s['end'] === null) {
            return false;
        }
        if ($head === T_STRING) {
            return $this->typeAt($this->next($s['start'])) !== ':';
        }
        if ($head === T_STATIC) {
            $n = $this->typeAt($this->next($s['start']));
            return $n === T_DOUBLE_COLON || $n === T_FUNCTION || $n === self::t('T_FN');
        }
        if ($head === T_FUNCTION) {
            return !$this->isNamedFunction($s);
        }
        return isset($starts[$head]);
    }

    protected function insertBefore(int $index, int $rank, string $text, int $order = 0): void
    {
        $this->before[$index][] = [$rank, $order === 0 ? ++$this->order : $order, $text];
    }

    private function assemble(bool $strictTypes): string
    {
        $out = '';
        $first = true;
        for ($i = 0; $i < $this->count; $i++) {
            $token = $this->tokens[$i];
            if ($first && $token[0] === T_OPEN_TAG) {
                // The eval'd code starts in PHP mode; keep the tag's line break so lines stay put.
                $first = false;
                if ($strictTypes && !$this->declaresStrictTypes()) {
                    $out .= 'declare(strict_types=1);';
                }
                // The tag token holds only "<?php" and the one blank or line end after it.
                $out .= substr($token[1], 5);
                continue;
            }
            $first = false;
            if (isset($this->before[$i])) {
                $list = $this->before[$i];
                usort($list, static function ($a, $b) {
                    return $a[0] === $b[0] ? $a[1] <=> $b[1] : $a[0] <=> $b[0];
                });
                foreach ($list as $item) {
                    $out .= $item[2];
                }
            }
            $out .= isset($this->replace[$i]) ? $this->replace[$i] : $token[1];
            if (isset($this->after[$i])) {
                $list = $this->after[$i];
                usort($list, static function ($a, $b) {
                    return $a[1] <=> $b[1];
                });
                foreach ($list as $item) {
                    $out .= $item[2];
                }
            }
        }
        return $out;
    }

    private function declaresStrictTypes(): bool
    {
        foreach ($this->statements as $s) {
            if ($s['head'] !== T_DECLARE) {
                return false;
            }
            for ($i = $s['start']; $i !== null && $i < $s['end']; $i = $this->next($i)) {
                if ($this->tokens[$i][0] === T_STRING && strtolower($this->tokens[$i][1]) === 'strict_types') {
                    return true;
                }
            }
        }
        return false;
    }
}
