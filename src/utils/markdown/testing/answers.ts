/** Markdown answers as the chat shows them, for tests and benchmarks. */

export const SECTION = `## 一、命盘总览

你的命宫主星是**紫微**，坐于午宫，整体格局稳健。今年流年走到*财帛宫*，适合把节奏放慢一些。
紫微星代表领导力与责任感，遇到左辅右弼时助力更明显。

**核心结论：** 今年以稳为主 - **事业**：稳中求进 - **感情**：多沟通

1. **先看事业**

- **事业**：今年贵人运强，适合主动争取机会。
- **财运**：正财稳定，偏财需谨慎。
- 健康：注意作息，少熬夜。

3. 第三步：把计划写下来
4. 第四步：每月复盘一次

| 宫位 | 主星 | 今年提示 |
|:--|:-:|--:|
| 命宫 | 紫微 | 稳中求进 |
| 财帛 | 武曲 | **控制支出** |
| 官禄 | 天府 | 贵人相助 |

> 提示：以上分析基于你填写的出生时间，若时间有误，结果会有偏差。
> 可以在档案里修改。

\`\`\`
score = base**2 + luck**2
if (x[0] > 1) { return [a](b) }
\`\`\`

- 松散列表第一项

- 松散列表第二项，含 \`inline code\` 与 [链接](https://example.com/a)

---

下半年重点关注 ~~冲动消费~~ 与 **人际关系**。第二句话继续说明，
换行之后仍在同一段落。

`;

/** An answer of about the given length, made of whole sections. */
export function answerOfLength(length: number): string {
  // Appends sections until the text is long enough, then cuts it to the exact length in UTF-16
  // units. The end can therefore fall inside a table, a fence or a bold mark, like an answer that
  // is still arriving. A length of 0 gives an empty text.
  let text = '';
  let index = 0;
  while (text.length < length) {
    // Gives each section its own number in the heading, so that repeated sections are not
    // identical.
    text += SECTION.replace('## 一、命盘总览', `## 第${index + 1}部分`);
    index += 1;
  }
  return text.slice(0, length);
}

/**
 * Cuts the text into pieces that join back to the same text; only the last may be shorter, so 5
 * characters at size 2 give 2, 2 and 1. `size` must be at least 1, or the loop would not advance.
 * A cut can split a surrogate pair.
 */
export function chunksOf(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += size) chunks.push(text.slice(start, start + size));
  return chunks;
}

/** A section mixing Chinese and English, for the browser benchmark. */
export const MIXED_SECTION = `## Part 1: 命盘与 Career Outlook

Your **Life Palace** holds 紫微 (Zi Wei), the emperor star, so this year rewards *steady* leadership over bold bets.
紫微坐命的人责任感强，today's advice is simple: **plan first, then act**.

> 提示 Note: readings are based on the birth time you entered.
> If it is off by more than an hour, the chart shifts.

- **Career 事业**: a mentor appears in spring; say yes to the *cross-team* project.
- **Wealth 财运**: income is stable, avoid speculative trades before August.
- Health: sleep before midnight, 少熬夜。

1. Write the plan down 把计划写下来
2. Review it monthly 每月复盘一次
3. Share it with one person you trust

| Palace 宫位 | Star 主星 | Hint 提示 |
|:--|:-:|--:|
| Life 命宫 | 紫微 | steady 稳中求进 |
| Wealth 财帛 | 武曲 | **control spending** |
| Career 官禄 | 天府 | helpers 贵人相助 |

### Relationships 感情

Talk more and assume less. 多沟通，少猜测。A short walk together after dinner works better than a long talk at midnight.

---

`;

export function mixedAnswerOfLength(length: number): string {
  let text = '';
  // Replaces only the first `Part 1`, which is the one in the heading, so the sections count up
  // from 1.
  for (let index = 0; text.length < length; index += 1) text += MIXED_SECTION.replace('Part 1', `Part ${index + 1}`);
  return text.slice(0, length);
}
