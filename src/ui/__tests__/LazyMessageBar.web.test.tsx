/*
 * Checks the browser's message bar, whose first render shows nothing until its code has arrived,
 * while a later mount draws its text at once.
 */
import { render, screen } from '@testing-library/react-native';

import { LazyMessageBar } from '../LazyMessageBar.web';
import type { MessageBarEntry } from '../messageBar';

const bar = (id: number, text: string): MessageBarEntry => ({ id, text, durationMs: 4000 });

describe("the browser's message bar, fetched on its own", () => {
  it('the first bar shows once its code is in; with the code here, a bar shows at once', async () => {
    const first = render(<LazyMessageBar bar={bar(1, '已复制')} visible onDismiss={() => {}} lift={0} />);
    expect(screen.queryByText('已复制')).toBeNull();
    expect(await screen.findByText('已复制')).toBeTruthy();
    first.unmount();

    // Relies on the render above having brought the code in; run alone, this synchronous lookup
    // would find nothing.
    render(<LazyMessageBar bar={bar(2, '已保存')} visible onDismiss={() => {}} lift={0} />);
    expect(screen.getByText('已保存')).toBeTruthy();
  });
});
