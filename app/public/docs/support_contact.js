// Fills in the deployment's support contact (the server's SUPPORT_CONTACT) where the page
// names it; without one, or offline, the page's own words about the operator stay.
(async () => {
  let contact = '';
  try {
    const answer = await fetch('/api/settings', { cache: 'no-store' });
    if (answer.ok) contact = String((await answer.json()).supportContact ?? '').trim();
  } catch {
    return;
  }
  if (!contact) return;
  const href = /^https?:\/\//i.test(contact) ? contact : `mailto:${contact}`;
  for (const place of document.querySelectorAll('[data-support-link]')) {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = contact;
    place.replaceChildren(link);
  }
  for (const known of document.querySelectorAll('[data-support]')) known.hidden = false;
  for (const fallback of document.querySelectorAll('[data-support-fallback]')) fallback.hidden = true;
})();
