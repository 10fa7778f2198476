/** The clerk's page: pick a branch and a counter, then call the next or a chosen ticket, recall or end. */
export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Counter console</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #222; background: #f4f6f8; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  .bar { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; margin-bottom: 16px; }
  select, button { font-size: 16px; padding: 8px 14px; border-radius: 6px; border: 1px solid #99a; background: #fff; }
  button { cursor: pointer; }
  button.primary { background: #00529b; color: #fff; border-color: #00529b; }
  .serving { font-size: 28px; margin: 12px 0; }
  .panel { background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
  table { border-collapse: collapse; width: 100%; }
  td, th { text-align: left; padding: 4px 8px; border-bottom: 1px solid #eee; }
  #message { min-height: 1.4em; color: #a00; }
  #message.ok { color: #070; }
  td button { font-size: 14px; padding: 4px 10px; }
</style>
</head>
<body>
<h1>Counter console</h1>
<div class="bar">
  <label>Branch <select id="branch"></select></label>
  <label>Counter <select id="counter"></select></label>
  <button class="primary" data-action="call">Call next</button>
  <button data-action="recall">Recall</button>
  <button data-action="end">End</button>
</div>
<div id="message"></div>
<div class="panel"><div class="serving" id="serving">–</div></div>
<div class="panel"><h2>Counters</h2><table><tbody id="counters"></tbody></table></div>
<div class="panel"><h2>Waiting</h2><p id="none-waiting" hidden>Nobody is waiting.</p><table><tbody id="waiting"></tbody></table></div>
<script src="/console.js"></script>
</body>
</html>
`;

/**
 * The page's script, kept in a template literal, so a backtick or a dollar sign with a brace
 * inside it would break the string. load() fetches the state at start, every two seconds, on a
 * branch change and after each action, then render() draws it. The selects are filled once, from
 * the first state; until then load() asks for branch 1. The selected counter is part of the redraw
 * key: going from counter 1 to 2 redraws even with an unchanged state, which matters because each
 * call button fixes its label when built. Changing the counter needs no fetch, as the state covers
 * every counter.
 */
export const CONSOLE_JS = `'use strict';
const $ = (id) => document.getElementById(id);
let state = null;

let shown = '';

function cell(content) {
  const td = document.createElement('td');
  if (typeof content === 'string') td.textContent = content; else td.appendChild(content);
  return td;
}
function row(...contents) { const tr = document.createElement('tr'); contents.forEach((c) => tr.appendChild(cell(c))); return tr; }

/** A waiting ticket's own call button: the clerk picks who comes next. */
function callButton(ticket) {
  const b = document.createElement('button');
  const counter = $('counter').value;
  b.textContent = 'Call to counter ' + counter;
  b.setAttribute('aria-label', 'Call ticket ' + ticket.ticket.ticket_no + ' to counter ' + counter);
  b.addEventListener('click', () => act('call', ticket.id));
  return b;
}

function render() {
  if (!state) return;
  const branch = $('branch'), counter = $('counter');
  if (!branch.options.length) {
    state.branches.forEach((b) => branch.add(new Option(b.name, String(b.id))));
    state.counters.forEach((c) => counter.add(new Option('Counter ' + c.counter, c.counter)));
  }
  branch.value = String(state.branch_id);
  // The poll redraws only what changed, so a button is not swapped away under the clerk's finger.
  const now = JSON.stringify([counter.value, state]);
  if (now === shown) return;
  shown = now;
  const mine = state.counters.find((c) => c.counter === counter.value);
  $('serving').textContent = mine && mine.serving ? 'Serving ticket ' + mine.serving.ticket.ticket_no + ' – ' + mine.serving.ticket.service_type_name : 'No ticket at this counter';
  $('counters').replaceChildren(...state.counters.map((c) => row('Counter ' + c.counter, c.serving ? String(c.serving.ticket.ticket_no) : '–')));
  $('waiting').replaceChildren(...state.waiting.map((t) => row(String(t.ticket.ticket_no), t.ticket.service_type_name, new Date(t.created_at).toLocaleTimeString(), callButton(t))));
  $('none-waiting').hidden = state.waiting.length > 0;
}

async function load() {
  const res = await fetch('/api/state?branch_id=' + encodeURIComponent($('branch').value || '1'));
  state = await res.json();
  render();
}

async function act(action, ticketId) {
  const body = { branch_id: $('branch').value, counter: $('counter').value };
  if (ticketId !== undefined) body.ticket_id = ticketId;
  const res = await fetch('/api/' + action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  $('message').className = answer.success ? 'ok' : '';
  $('message').textContent = answer.success ? action + ': ticket ' + answer.data.ticket.ticket_no + (answer.relayed ? '' : ' (not relayed)') : answer.message;
  await load();
}

document.querySelectorAll('button[data-action]').forEach((b) => b.addEventListener('click', () => act(b.dataset.action)));
$('branch').addEventListener('change', load);
$('counter').addEventListener('change', render);
load();
setInterval(load, 2000);
`;
