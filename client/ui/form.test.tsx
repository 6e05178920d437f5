import { h, render } from 'preact';
import { expect, it } from 'vitest';
import { Field } from './form.tsx';

it('a field’s label names its own input, also with a field of another window beside it', () => {
  // Each window draws into a Preact root of its own.
  const windows = ['登录邮箱', '折扣价格'].map((label) => {
    const root = document.createElement('section');
    document.body.append(root);
    render(h(Field, { label, value: '', on_input: () => undefined }), root);
    return root;
  });
  for (const root of windows) {
    const label = root.querySelector('label')!;
    expect(document.getElementById(label.htmlFor)).toBe(root.querySelector('input'));
  }
  for (const root of windows) root.remove();
});
