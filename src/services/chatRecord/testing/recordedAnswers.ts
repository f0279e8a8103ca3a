/** Answers as the chat server streams them, covering the in-band grammar. */

export const PLAN_THINKING_FOLLOW_UP = [
  '```json',
  '{"request_meta":{"lang":"zh-CN"},"execution_plan":[{"step":1,"task_summary":"读取命盘"},{"step":2,"task_summary":"分析事业宫"}],"intent_code":"career"}',
  '```',
  'THINKING_START',
  '先看命宫主星……',
  'THINKING_END',
  '## 事业运势',
  '',
  '**紫微**坐命，今年适合稳步推进。',
  '',
  '- 第一点：保持节奏',
  '- 第二点：**谨慎**投资',
  '',
  '| 宫位 | 星曜 |',
  '|:--|:-:|',
  '| 命宫 | 紫微 |',
  '',
  'FOLLOW_UP_START["今年适合跳槽吗？","下半年财运如何？"]FOLLOW_UP_END',
].join('\n');

/**
 * The progress note holds a brace and escaped quotes inside a string, so counting brackets without
 * tracking quotes would end the object early. The text inside the retry block belongs to neither
 * draft nor final answer.
 */
export const FINAL_RETRY = [
  '{"request_meta":{},"task_summary":"第一步"}',
  '## 初稿',
  '内容一 __ZELO_AI_CONTROL__ {"type":"progress","stage":"chat_final","note":"a } in \\"quotes\\""} 继续',
  '__ZELO_AI_CONTROL_START__{"type":"chat_final_retry","stage":"chat_final"}内部文本__ZELO_AI_CONTROL_END__',
  '## 最终答案 🌟',
  '结论在此。**重点**',
].join('\n');

/**
 * The marker is wrapped in asterisks and its object uses single quotes, which strict JSON parsing
 * rejects.
 */
export const PLAN_RETRY =
  "先写一点**ZELO_AI_CONTROL**{'type':'execution_plan_retry','stage':'execution_plan'}重新开始。\n\n结尾是**粗体**";

export const UPSTREAM_FAILURE = '部分回答。\n{"code":"UPSTREAM_TIMEOUT","message":"timeout","traceId":"t-1"}';

/**
 * Combines CRLF line ends, the SYNASTRY_END_PLAN spelling and follow-ups wrapped in an object
 * instead of a bare list.
 */
export const SYNASTRY_CRLF =
  'SYNASTRY_PLAN_START\r\n{"pair":["a","b"]}\r\nSYNASTRY_END_PLAN\r\n# 合盘\r\n\r\n你们的关系**稳定**。\r\nFOLLOW_UP_START{"follow_up_questions":["怎么相处？"]}FOLLOW_UP_END';

/**
 * One marker has no object after it, and `_x__斜体__` puts similar underscores into ordinary text.
 */
export const BARE_MARKERS =
  '开头__ZELO_AI_CONTROL__ 之后的文字\n__ZELO_AI_CONTROL_START__{"type":"note"}块内__ZELO_AI_CONTROL_END然后_x__斜体__';

export const RECORDED_ANSWERS: Record<string, string> = {
  PLAN_THINKING_FOLLOW_UP,
  FINAL_RETRY,
  PLAN_RETRY,
  UPSTREAM_FAILURE,
  SYNASTRY_CRLF,
  BARE_MARKERS,
};
