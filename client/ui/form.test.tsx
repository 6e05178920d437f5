/*
 * Renders Field into two separate roots of one document and checks that each label leads to the
 * input in its own root.
 */
import { h, render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Field } from './form.tsx';

describe('Field', () => {
  it('names its own input even when another window has a field in the same place', () => {
    // Two windows, each with its own root, as the login screen and a form are.
    const roots = [document.createElement('section'), document.createElement('section')];
    for (const [i, root] of roots.entries()) {
      document.body.append(root);
      render(h(Field, { label: `字段${i}`, value: '', on_input: () => undefined }), root);
    }
    const inputs = roots.map((r) => r.querySelector('input')!);
    const labels = roots.map((r) => r.querySelector('label')!);
    expect(new Set(inputs.map((el) => el.id)).size).toBe(2);
    for (const [i, label] of labels.entries()) {
      // getElementById returns the first match in the document, so with a shared id the second
      // label would resolve to the first root's input.
      expect(document.getElementById(label.htmlFor)).toBe(inputs[i]);
    }
    for (const root of roots) root.remove();
  });
});
