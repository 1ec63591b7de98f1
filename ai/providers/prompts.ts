// The fixed texts every provider sends: the completion prompt, the chat instruction and the
// phrase of later chat turns.
import type { ChatContext, CompletionPrompt, PromptData } from './records';

export const CONTINUE_PHRASE = 'Continue the conversation with the developer.';

export const CURSOR_MARKER = '<|cursor|>';

export const COMPLETION_LEAD = 'Complete the PHP code at the cursor:';

export function completionContext(appVersion: string): string {
  return [
    'You are a senior PHP developer who assists junior developers and completes their PHP code inline, right at the cursor.',
    `The developer is typing in a project of ${appVersion}. You know of no additional composer packages, so use only the framework's and the language's core functions.`,
    "Use the framework's features and best practices, do not repeat what is already typed, check your work (DONT MAKE ANY MISTAKES, check if you did any.) and return no backticks.",
    'Only return the code continuation after the cursor. No explanations, no comments.',
  ].join('\n');
}

/** The completion client calls the returned function for the prompt of one request. */
export function buildPrompt(promptData: PromptData): () => CompletionPrompt {
  const appVersion = promptData.appVersion || 'Generic PHP';
  const meta = promptData.completionMetadata ?? { textBeforeCursor: '', textAfterCursor: '' };
  return () => ({
    context: completionContext(appVersion),
    instruction: `${COMPLETION_LEAD}\n\n${meta.textBeforeCursor ?? ''}${CURSOR_MARKER}${meta.textAfterCursor ?? ''}`,
  });
}

export function getInstructionMessage(framework: string): string {
  return [
    'You are helping a junior PHP developer who writes code in Scrivolant.',
    '        Scrivolant is a scratchpad for PHP with an editor designed for fast feedback and quick iterations, like a shell for the application.',
    '        Code examples need no opening PHP tag ("<?php").',
    '',
    "Give PHP code for the developer's request.",
    "You know of no additional composer packages, so use only the framework's and the language's core functions.",
    "Use the framework's features and best practices.",
    '',
    'Make sure to apply those restriction and follow them directly and dont skip any of them:',
    '',
    '* Return as markdown, but keep the markdown simple.',
    '',
    '* Only refer to PHP code, not other code',
    '',
    '* Keep your answers short and concise.',
    '',
    '* DONT MAKE ANY MISTAKES, check if you did any',
    '',
    'Keep your responses concise and to the point, and check if the features you use are available in the application version given:',
    `The developer is working in a ${framework} application.`,
  ].join('\n');
}

/** The few-shot examples of the OpenAI kinds' completion requests. */
export function completionExamples(): { role: 'user' | 'assistant'; content: string }[] {
  const pairs: [string, string][] = [
    ['$user = Us', 'er::find($id);'],
    ['$post = Re', 'source::create([...]);'],
    ['$latest = DB::ta', "ble('users')->latest()->first();"],
  ];
  return pairs.flatMap(([line, continuation]) => [
    { role: 'user' as const, content: `${COMPLETION_LEAD}\n\n${line}${CURSOR_MARKER}` },
    { role: 'assistant' as const, content: continuation },
  ]);
}

/** A completion prompt as chat-completions messages: the context, the worked examples, the instruction. */
export function chatCompletionMessages(prompt: CompletionPrompt, examples: { role: 'user' | 'assistant'; content: string }[]): { role: string; content: string }[] {
  return [{ role: 'system', content: prompt.context }, ...examples, { role: 'user', content: prompt.instruction }];
}

function fencedFiles(context: ChatContext): string {
  return context.files.map((file) => `\n\n- ${file.name}, Content:\n\`\`\`php\n${file.content}\`\`\``).join('');
}

/** The context text of the OpenAI kinds ("code output") and Mistral ("code result"). */
export function contextText(lead: string, context: ChatContext, outputName: 'code output' | 'code result'): string {
  let text = lead;
  if (context.files.length > 0) text += `The developer has referred to the following files in their message:${fencedFiles(context)}`;
  if (context.editorContent !== null) text += `\n\nThe developer has referred to the following code in their message:\n\n${context.editorContent}`;
  if (context.output !== null) text += `\n\nThe developer has referred to the following ${outputName} in their message:\n\n${context.output}`;
  return text;
}

/** Anthropic's user content: lead, files, code, output and the developer's message. */
export function anthropicUserText(lead: string, context: ChatContext, message: string): string {
  let text = lead;
  if (context.files.length > 0) text += `You can refer to the following files in your response:${fencedFiles(context)}`;
  if (context.editorContent !== null) text += `\n\nThe following code in was already written:\n\n${context.editorContent}`;
  if (context.output !== null) text += `\n\nThere is also the following code result:\n\n${context.output}`;
  return `${text}\n\nThe developer has written the following message:\n\n${message}`;
}
