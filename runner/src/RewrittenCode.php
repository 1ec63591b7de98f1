<?php

namespace Quorl\Runner;

final class RewrittenCode
{
    /** @var string code for eval(), without an opening tag */
    public $source = '';

    /** @var list<int> executable lines, ascending */
    public $lines = [];

    /** @var int|null line of the statement whose value the code returns */
    public $finalLine;
}
