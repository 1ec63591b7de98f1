<?php

namespace Quorl\Runner;

/**
 * The rewrites that only code with a magic comment ("//?", "/*?->count()*\/", "/*?.*\/"), autoLog,
 * echo or var_dump needs: value taps, and echo and var_dump calls routed through the hook so they
 * also become output cards.
 */
final class TapRewriter extends CodeRewriter
{
    const TAP = '\\Quorl\\Runner\\Tap';

    protected function addTaps(array $options): void
    {
        $wrapped = [];
        if (!empty($options['magic'])) {
            foreach ($this->comments as $comment) {
                $this->magicComment($comment[0], $comment[1], $wrapped);
            }
            if (!empty($options['autoLog'])) {
                foreach ($this->statements as $index => $s) {
                    if (!isset($wrapped[$index]) && $s['endType'] === ';') {
                        $this->tapStatement($index, $this->tokens[$s['end']][2], '');
                    }
                }
            }
        }

        if (!empty($options['hooks'])) {
            $this->hookEchoes($wrapped);
            $this->hookVarDumps();
        }
    }

    /** @param array<int, bool> $wrapped */
    private function magicComment(int $index, $prev, array &$wrapped): void
    {
        $text = trim($this->tokens[$index][1]);
        if (strncmp($text, '//?', 3) === 0) {
            $suffix = trim(substr($text, 3));
        } elseif (strncmp($text, '/*?', 3) === 0 && substr($text, -2) === '*/') {
            $suffix = trim(substr($text, 3, -2));
        } else {
            return;
        }
        if ($suffix === '.') {
            $suffix = '';
        }
        if ($prev === null) {
            return;
        }
        $line = $this->tokens[$index][2];
        $pt = $this->tokens[$prev][0];
        if (($pt === ';' || $pt === T_CLOSE_TAG) && isset($this->statementByEnd[$prev])) {
            $statement = $this->statementByEnd[$prev];
            if ($this->tapStatement($statement, $line, $suffix)) {
                $wrapped[$statement] = true;
            }
            return;
        }
        $end = $pt === ',' ? $this->prevSig[$prev] : $prev;
        if ($end === null) {
            return;
        }
        $start = $this->chainStart($end);
        if ($start !== null) {
            $this->wrap($start, $end, $line, $suffix);
        }
    }

    private function tapStatement(int $index, int $line, string $suffix): bool
    {
        $s = $this->statements[$index];
        $last = $this->prevSig[$s['end']];
        if ($last === null || $last < $s['start']) {
            return false;
        }
        if ($s['expr']) {
            $this->wrap($s['start'], $last, $line, $suffix);
            return true;
        }
        if ($s['head'] === T_RETURN) {
            $first = $this->next($s['start']);
            if ($first !== null && $first <= $last) {
                $this->wrap($first, $last, $line, $suffix);
                return true;
            }
            return false;
        }
        if ($s['head'] === T_ECHO) {
            $this->statements[$index]['magicLine'] = $line;
            return true;
        }
        return false;
    }

    /** The first token of the postfix expression (a chain of calls, properties, indexes) ending at $end. */
    private function chainStart(int $end)
    {
        $primary = array_flip([T_VARIABLE, T_STRING, T_LNUMBER, T_DNUMBER, T_CONSTANT_ENCAPSED_STRING, T_STATIC,
            T_CLASS, T_DIR, T_FILE, T_LINE, T_CLASS_C, T_FUNC_C, T_METHOD_C, T_NS_C,
            self::t('T_NAME_QUALIFIED'), self::t('T_NAME_FULLY_QUALIFIED'), self::t('T_NAME_RELATIVE')]);
        $callable = $primary + array_flip([T_ARRAY, T_ISSET, T_EMPTY, T_LIST, T_EVAL, ')', ']']);
        $arrows = array_flip([T_OBJECT_OPERATOR, T_DOUBLE_COLON, self::t('T_NULLSAFE_OBJECT_OPERATOR')]);
        $i = $end;
        while (true) {
            $type = $this->tokens[$i][0];
            $group = false;
            if ($type === ')' || $type === ']') {
                if (!isset($this->openerOf[$i])) {
                    return null;
                }
                $i = $this->openerOf[$i];
                $group = true;
            } elseif ($type === '}') {
                if (!isset($this->openerOf[$i])) {
                    return null;
                }
                $open = $this->openerOf[$i];
                $before = $this->prevSig[$open];
                if ($before === null || !isset($arrows[$this->tokens[$before][0]])) {
                    return null;
                }
                $i = $this->prevSig[$before];
                if ($i === null) {
                    return null;
                }
                continue;
            } elseif (!isset($primary[$type]) && $type !== T_ARRAY && $type !== T_ISSET && $type !== T_EMPTY && $type !== T_LIST) {
                return null;
            }
            $p = $this->prevSig[$i];
            if ($p === null) {
                return $i;
            }
            $pt = $this->tokens[$p][0];
            if (isset($arrows[$pt])) {
                $i = $this->prevSig[$p];
                if ($i === null) {
                    return null;
                }
                continue;
            }
            if ($group && $this->tokens[$i][0] === '(' && isset($callable[$pt])) {
                $i = $p;
                continue;
            }
            if ($group && $this->tokens[$i][0] === '[' && ($pt === T_VARIABLE || $pt === ')' || $pt === ']' || $pt === '}' || isset($primary[$pt]))) {
                $i = $p;
                continue;
            }
            if ($pt === T_NS_SEPARATOR) {
                $i = $p;
                $q = $this->prevSig[$p];
                if ($q !== null && ($this->tokens[$q][0] === T_STRING || $this->tokens[$q][0] === T_NAMESPACE)) {
                    $i = $q;
                }
                $pq = $this->prevSig[$i];
                if ($pq !== null && $this->tokens[$pq][0] === T_NEW) {
                    return $pq;
                }
                return $i;
            }
            if ($pt === T_NEW) {
                return $p;
            }
            return $i;
        }
    }

    private function wrap(int $start, int $end, int $line, string $suffix): void
    {
        $order = ++$this->order;
        $this->insertBefore($start, 2, self::TAP . '::value(' . $line . ',', -$end * 1000000 + $order);
        $close = $suffix === '' ? ')' : ',static function($__quorlValue){return $__quorlValue' . $suffix . ';})';
        $this->insertAfter($end, -$start * 1000000 - $order, $close);
    }

    /** @param array<int, bool> $wrapped */
    private function hookEchoes(array $wrapped): void
    {
        foreach ($this->statements as $s) {
            if ($s['head'] !== T_ECHO || ($s['endType'] !== ';' && $s['endType'] !== 'close')) {
                continue;
            }
            $magicLine = isset($s['magicLine']) ? $s['magicLine'] : 0;
            $this->replace[$s['start']] = self::TAP . '::echo(' . $s['line'] . ',' . $magicLine . ',';
            $this->insertBefore($s['end'], 0, ')');
        }
    }

    private function hookVarDumps(): void
    {
        $blocked = array_flip([T_OBJECT_OPERATOR, T_DOUBLE_COLON, T_FUNCTION, T_NEW, T_CONST, self::t('T_NULLSAFE_OBJECT_OPERATOR')]);
        foreach ($this->prevSig as $i => $prev) {
            $type = $this->tokens[$i][0];
            $name = strtolower($this->tokens[$i][1]);
            if ($type === self::t('T_NAME_FULLY_QUALIFIED') && $name === '\\var_dump') {
                $replacement = self::TAP . '::varDump';
            } elseif ($type === T_STRING && $name === 'var_dump') {
                if ($prev !== null && isset($blocked[$this->tokens[$prev][0]])) {
                    continue;
                }
                if ($prev !== null && $this->tokens[$prev][0] === T_NS_SEPARATOR) {
                    $before = $this->prevSig[$prev];
                    if ($before !== null && $this->tokens[$before][0] === T_STRING) {
                        continue;
                    }
                    $replacement = substr(self::TAP, 1) . '::varDump';
                } else {
                    $replacement = self::TAP . '::varDump';
                }
            } else {
                continue;
            }
            $open = $this->next($i);
            if ($this->typeAt($open) !== '(') {
                continue;
            }
            $this->replace[$i] = $replacement;
            $argument = $this->next($open);
            $this->insertAfter($open, 0, $this->tokens[$i][2] . ($this->typeAt($argument) === ')' ? '' : ','));
        }
    }

    private function insertAfter(int $index, int $order, string $text): void
    {
        $this->after[$index][] = [0, $order, $text];
    }
}
