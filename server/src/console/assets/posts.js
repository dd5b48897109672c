// The post form's preview follows what is typed and the picture chosen, before anything is sent.
// Texts go in as text (never as markup); the picture is shown from the file itself (a blob: address).
'use strict';

document.addEventListener('DOMContentLoaded', () => {
  const form = document.querySelector('form.post-form');
  if (!form) return;
  const targets = (name) => document.querySelectorAll(`[data-preview="${name}"]`);

  for (const source of form.querySelectorAll('[data-preview-source]')) {
    const name = source.getAttribute('data-preview-source');
    source.addEventListener('input', () => {
      for (const target of targets(name)) target.textContent = source.value;
    });
  }

  const picture = form.querySelector('input[type="file"][name="picture"]');
  const pictures = targets('image');
  const original = Array.from(pictures, (img) => img.getAttribute('src'));
  let shown;
  picture?.addEventListener('change', () => {
    if (shown) URL.revokeObjectURL(shown);
    const file = picture.files?.[0];
    shown = file ? URL.createObjectURL(file) : undefined;
    pictures.forEach((img, index) => {
      const src = shown ?? original[index];
      if (src) img.setAttribute('src', src);
      else img.removeAttribute('src');
      if (img.hasAttribute('data-hide-empty')) img.hidden = !src;
    });
  });
});
