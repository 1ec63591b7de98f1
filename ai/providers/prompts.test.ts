import { describe, expect, it } from 'vitest';
import { anthropicUserText, buildPrompt, completionExamples, contextText, getInstructionMessage } from './prompts';
import { ChatMessage, defaultChatContext, type ChatContext } from './records';

const full: ChatContext = {
  files: [{ name: 'User.php', path: 'app/Models/User.php', content: '<?php class User {}\n' }, { name: 'b.php', content: 'b' }],
  framework: 'Laravel 11',
  editorContent: 'User::first();',
  output: '=> null',
};

describe('chat messages', () => {
  it('start with the default context and no metadata', () => {
    const message = ChatMessage.fromUser('hi');
    expect(message).toMatchObject({ role: 'user', text: 'hi', context: { files: [], framework: 'Generic PHP', editorContent: null, output: null }, metadata: {} });
    expect(ChatMessage.fromAssistant('a').role).toBe('assistant');
  });

  it('replace their whole context and metadata', () => {
    const message = ChatMessage.fromUser('hi').addContext({ ...defaultChatContext(), output: 'o' }).addMetaData({ duration: 3 });
    expect(message.context).toEqual({ files: [], framework: 'Generic PHP', editorContent: null, output: 'o' });
    expect(message.metadata).toEqual({ duration: 3 });
  });
});

describe('completion prompts', () => {
  it('put the cursor marker between the text before and after it', () => {
    const prompt = buildPrompt({ completionMetadata: { textBeforeCursor: '$a = ', textAfterCursor: ';' }, appVersion: 'Laravel 11' })();
    expect(prompt.instruction).toBe('Complete the PHP code at the cursor:\n\n$a = <|cursor|>;');
    const lines = prompt.context.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain('Laravel 11');
    expect(prompt.context).toContain('DONT MAKE ANY MISTAKES, check if you did any.');
    expect(lines[3]).toBe('Only return the code continuation after the cursor. No explanations, no comments.');
  });

  it('name "Generic PHP" without an application version', () => {
    expect(buildPrompt({ completionMetadata: { textBeforeCursor: '', textAfterCursor: '' } })().context).toContain('Generic PHP');
  });

  it('carry three example pairs', () => {
    const examples = completionExamples();
    expect(examples.map((e) => e.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(examples[0].content).toBe('Complete the PHP code at the cursor:\n\n$user = Us<|cursor|>');
    expect(examples[5].content).toBe("ble('users')->latest()->first();");
  });
});

describe('the chat instruction', () => {
  it('ends with the framework line and keeps its fixed shape', () => {
    const text = getInstructionMessage('Laravel 11');
    const lines = text.split('\n');
    expect(lines.at(-1)).toBe('The developer is working in a Laravel 11 application.');
    expect(lines.at(-2)).toBe('Keep your responses concise and to the point, and check if the features you use are available in the application version given:');
    expect(lines[1].startsWith('        ') && lines[2].startsWith('        ')).toBe(true);
    expect(lines[3]).toBe('');
    expect(text).toContain('\n\n* Return as markdown, but keep the markdown simple.\n\n* Only refer to PHP code, not other code\n\n* Keep your answers short and concise.\n\n* DONT MAKE ANY MISTAKES, check if you did any\n\n');
  });
});

describe('context texts', () => {
  it.each<[string, ChatContext, string]>([
    ['nothing referred', defaultChatContext(), 'LEAD'],
    ['everything referred', full,
      'LEADThe developer has referred to the following files in their message:\n\n- User.php, Content:\n```php\n<?php class User {}\n```\n\n- b.php, Content:\n```php\nb```' +
      '\n\nThe developer has referred to the following code in their message:\n\nUser::first();' +
      '\n\nThe developer has referred to the following code output in their message:\n\n=> null'],
    ['an empty editor text still counts', { ...defaultChatContext(), editorContent: '' }, 'LEAD\n\nThe developer has referred to the following code in their message:\n\n'],
  ])('OpenAI: %s', (_name, context, expected) => {
    expect(contextText('LEAD', context, 'code output')).toBe(expected);
  });

  it('Mistral names the output a code result', () => {
    expect(contextText('L', { ...defaultChatContext(), output: 'o' }, 'code result')).toBe('L\n\nThe developer has referred to the following code result in their message:\n\no');
  });

  it.each<[string, ChatContext, string]>([
    ['nothing referred', defaultChatContext(), 'LEAD\n\nThe developer has written the following message:\n\nhello'],
    ['everything referred', full,
      'LEADYou can refer to the following files in your response:\n\n- User.php, Content:\n```php\n<?php class User {}\n```\n\n- b.php, Content:\n```php\nb```' +
      '\n\nThe following code in was already written:\n\nUser::first();' +
      '\n\nThere is also the following code result:\n\n=> null' +
      '\n\nThe developer has written the following message:\n\nhello'],
  ])('Anthropic: %s', (_name, context, expected) => {
    expect(anthropicUserText('LEAD', context, 'hello')).toBe(expected);
  });
});
