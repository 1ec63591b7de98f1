// The preview's sample documents.

/** The sample code with its two inner statements indented by the given number of blanks. */
export function previewSampleCode(indent: number): string {
  const pad = ' '.repeat(Math.max(1, Math.floor(indent)));
  return [
    'use App\\Models\\User;',
    '',
    'function sayHello(string $name): string',
    '{',
    `${pad}return "Hello $name!" . PHP_EOL;`,
    '}',
    '',
    '$users = User::all();',
    '',
    '$users->each(function (User $user) {',
    `${pad}echo sayHello($user->first_name);`,
    '});',
  ].join('\n');
}

export const PREVIEW_SAMPLE_OUTPUT = ['Hello Ada!', 'Hello Grace!', 'Hello Linus!'].join('\n');
