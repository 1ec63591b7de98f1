<?php

// The sandbox's own autoloader (it has no dependencies to install): classes of the Sandbox
// namespace live in app/, and app/helpers.php brings a few global helpers.

spl_autoload_register(static function ($class) {
    if (strncmp($class, 'Sandbox\\', 8) !== 0) {
        return;
    }
    $file = dirname(__DIR__) . '/app/' . str_replace('\\', '/', substr($class, 8)) . '.php';
    if (is_file($file)) {
        require $file;
    }
});

require_once dirname(__DIR__) . '/app/helpers.php';
