// What the message-list benchmark shows: the plain list it is measured against (every row as plain
// elements on a static page) and the messages both lists are seeded with.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The plain list: every row as plain elements, built at once, kept at the end as messages come. */
const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>body{margin:0;font:15px sans-serif}#scroller{position:fixed;inset:0;overflow-y:auto}.row{display:flex;padding:8px 12px;gap:8px}
.avatar{width:32px;height:32px;border-radius:50%;background:#800020;flex:none}.meta{font-size:11px;color:#666}.bubble{background:#f1f3f5;border-radius:12px;padding:8px 12px;display:inline-block;max-width:260px}
.hint{font-size:12px;color:#666;text-align:center;padding:2px 12px}.box{width:112px;height:112px;background:#ddd}</style></head>
<body><div id="scroller"><div id="column"></div></div><script>
const scroller = document.getElementById('scroller');
const column = document.getElementById('column');
function row(m) {
  const div = document.createElement('div');
  const content = JSON.parse(m.content);
  if (m.messageType === 'event') { div.className = 'hint'; div.textContent = 'Group created'; return div; }
  div.className = 'row';
  const body = m.messageType === 'txt' ? '<div class="bubble text"></div>' : '<div class="box"></div>';
  div.innerHTML = '<div class="avatar"></div><div><div class="meta">Lee Ann  ' + new Date(m.createdOn).toLocaleTimeString() + '</div>' + body + '</div>';
  if (m.messageType === 'txt') div.querySelector('.text').textContent = content.value;
  return div;
}
window.plain = {
  show(messages) { const f = document.createDocumentFragment(); for (const m of messages) f.appendChild(row(m)); column.appendChild(f); scroller.scrollTop = scroller.scrollHeight; },
  put(m) {
    const near = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < scroller.clientHeight / 2;
    column.appendChild(row(m));
    if (near) scroller.scrollTop = scroller.scrollHeight;
  },
  count() { return column.children.length; },
};
</script></body></html>`;

/**
 * The folder is the one the static server serves, and the page must land at the path that
 * KINDS.plain.path opens, so the two change together. An existing folder is accepted and an older
 * page is overwritten.
 */
export function addPlainPage(folder) {
  mkdirSync(join(folder, 'plain'), { recursive: true });
  writeFileSync(join(folder, 'plain', 'index.html'), PLAIN_PAGE);
}

/**
 * In the page: `n` messages, oldest first, sent, half of them the user's own: a realistic mix
 * (85 % text, 10 % event hints, 3 % pictures, 1 % files, 0.5 % voice, 0.5 % studies) or texts only.
 */
export function messagesInPage(n, mixed = true) {
  // One message a minute, ending a minute before now: for n = 1,000 the oldest is dated 1,000
  // minutes ago and the last, i = 999, one minute ago.
  const start = Date.now() - n * 60_000;
  // Kept inside the function because the benchmarks send it to the page through toString, where
  // nothing from this module exists.
  const words = 'the series shows no change since the prior study please review axial slices report follows'.split(' ');
  const messages = [];
  for (let i = 0; i < n; i++) {
    // Fixed by i, so the same n gives the same mix in both lists. 7919 shares no factor with 1000,
    // so any 1,000 messages in a row take each remainder once: 850 texts, 100 events, 30 pictures,
    // 10 files, 5 voice notes and 5 studies. For example, i = 1 gives 0.919, an event, and i = 2
    // gives 0.838, a text. Without the mix r is 0, which selects the text branch.
    const r = mixed ? ((i * 7919) % 1000) / 1000 : 0;
    const base = {
      cloudMessageId: `bench-${i}`,
      status: 'sent',
      communicationProvider: 'acs',
      from: i % 2 ? 'rtm-me' : 'rtm-ann',
      chatGroupId: 'thread-host',
      createdOn: new Date(start + i * 60_000).toISOString(),
    };
    if (r < 0.85) {
      // 296 is 8 × 37, so the formula cycles through eight lengths in steps of 37, from 5 to 264
      // characters; i = 2 gives 79.
      const length = 5 + ((i * 37) % 296);
      let value = '';
      // Starting at word i makes neighbouring texts differ, and the remainder wraps round the 15
      // words. The loop may overshoot, so the slice below cuts to the exact length: i = 0 builds
      // "the series " and keeps "the s".
      for (let w = i; value.length < length; w++) value += `${words[w % words.length]} `;
      // The content is a JSON string inside the message, as the plain page's row function parses
      // it before reading the value.
      messages.push({ ...base, messageType: 'txt', content: JSON.stringify({ fileType: 5, value: value.slice(0, length) }) });
    } else if (r < 0.95) messages.push({ ...base, messageType: 'event', content: JSON.stringify({ eventType: 'groupCreated', fileType: 6, content: '{}' }) });
    else if (r < 0.98)
      messages.push({
        ...base,
        messageType: 'img',
        content: JSON.stringify({ fileId: `img-${i}`, fileName: 'bench.png', fileType: 0, chatGroupId: 7, width: 112, height: 112 }),
      });
    else if (r < 0.99)
      messages.push({ ...base, messageType: 'file', content: JSON.stringify({ fileId: `file-${i}`, fileName: 'report.pdf', fileType: 1, chatGroupId: 7 }) });
    else if (r < 0.995)
      messages.push({
        ...base,
        messageType: 'voice',
        content: JSON.stringify({ fileId: `voice-${i}`, fileName: 'note.webm', fileType: 3, chatGroupId: 7, duration: 4 }),
      });
    else
      messages.push({
        ...base,
        messageType: 'study',
        content: JSON.stringify({ fileType: 4, studyTenantId: 4101, shareId: 501, tenantId: 4101, userId: 'ann.lee@clinic.example.org' }),
      });
  }
  return messages;
}
