import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createLazyPage, SHELL_LOAD_FAILED } from './shellChunk';

describe('a page loaded on demand', () => {
  it('shows a message and a retry, not a blank screen, when its code fails to load', async () => {
    // React reports the caught load failure on the console; that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ default: () => <p>the tabs</p> });
    const Page = createLazyPage(load);
    render(<Page />);

    expect(await screen.findByRole('alert')).toHaveTextContent(SHELL_LOAD_FAILED);
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));

    expect(await screen.findByText('the tabs')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
