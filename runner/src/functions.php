<?php

// dump() and dd() for projects that do not bring Symfony VarDumper's.

if (!function_exists('dump')) {
    /**
     * @param mixed $var
     * @param mixed ...$moreVars
     * @return mixed
     */
    function dump($var, ...$moreVars)
    {
        \Quorl\Runner\DumpCall::handle($var);
        foreach ($moreVars as $more) {
            \Quorl\Runner\DumpCall::handle($more);
        }
        return func_num_args() > 1 ? func_get_args() : $var;
    }
}

if (!function_exists('dd')) {
    /** @param mixed ...$vars */
    function dd(...$vars)
    {
        foreach ($vars as $var) {
            \Quorl\Runner\DumpCall::handle($var);
        }
        \Quorl\Runner\Hook::$ddExit = true;
        exit(1);
    }
}
