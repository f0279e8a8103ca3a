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
  let text = '';
  let index = 0;
  while (text.length < length) {
    text += SECTION.replace('## 一、命盘总览', `## 第${index + 1}部分`);
    index += 1;
  }
  return text.slice(0, length);
}

export function chunksOf(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += size) chunks.push(text.slice(start, start + size));
  return chunks;
}
