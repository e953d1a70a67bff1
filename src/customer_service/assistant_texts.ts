/** The assistant's own name inside its texts. */
export function assistantName(is6284: boolean): string {
  return is6284 ? '6284' : 'Lumora';
}

/** The texts of the page's first frame and of its controls. */
export const texts = {
  title: '在线客服',
  greeting: (is6284: boolean) => `您好，我是“${assistantName(is6284)}”机器人`,
  positive: '可以',
  negative: '不要',
  inputHint: '请输入文字',
  send: '发送',
  use: '使用',
  bibleName: '圣经',
} as const;
