/** A measuring context where every character is as wide as the font's size: "一" at 16 px is 16 px. */
export class FixedWidthCanvas {
  getContext() {
    const context = {
      font: '',
      measureText: (text: string) => ({
        width: Number(/(\d+)px/.exec(context.font)?.[1] ?? 0) * text.length,
      }),
    };
    return context;
  }
}
