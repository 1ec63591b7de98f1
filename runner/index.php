<?php
// Entry point of the runner archive. The user's code is evaluated right here, in the script's global
// scope, so that it behaves as the top level of a PHP script would (globals, `global`, includes).
if (PHP_VERSION_ID < 70400) {
    fwrite(STDERR, 'The runner needs PHP 7.4 or newer, this is PHP ' . PHP_VERSION . ".\n");
    exit(1);
}

require __DIR__ . '/src/Autoload.php';
\Quorl\Runner\Autoload::register(__DIR__);

if (\Quorl\Runner\Main::dispatch(isset($argv) ? $argv : [])) {
    try {
        extract(\Quorl\Runner\CodeRun::current()->variables(), EXTR_SKIP);
        \Quorl\Runner\CodeRun::current()->begin();
        \Quorl\Runner\CodeRun::current()->finish(eval(\Quorl\Runner\CodeRun::current()->source()));
    } catch (\Throwable $__quorlError) {
        \Quorl\Runner\CodeRun::current()->fail($__quorlError);
    }
}
