/**
 * The dispatcher console page and its script. The script builds every row with textContent, so job
 * contents typed on a phone cannot turn into markup here.
 */

export const CONSOLE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Wrenly dispatcher console</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; color: #1b2733; background: #f3f5f8; }
  header { background: #0b3d66; color: #fff; padding: 10px 16px; display: flex; flex-wrap: wrap; gap: 12px; align-items: center; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(420px, 100%), 1fr)); gap: 12px; padding: 12px; }
  section { background: #fff; border-radius: 6px; padding: 10px 12px; box-shadow: 0 1px 2px #0002; min-width: 0; }
  .scroll { overflow-x: auto; }
  section h2 { font-size: 15px; margin: 0 0 8px; }
  table { border-collapse: collapse; width: 100%; }
  td, th { text-align: left; padding: 3px 4px; border-bottom: 1px solid #e3e7ec; vertical-align: top; }
  #outbox td, #diagnostics td { overflow-wrap: anywhere; }
  td.mail { white-space: pre-wrap; }
  /* On a phone a mail or a report reads from top to bottom: when, from whom, then what it holds. */
  @media (max-width: 600px) {
    #outbox td, #diagnostics td { display: block; border-bottom: 0; }
    #outbox tr, #diagnostics tr { display: block; border-bottom: 1px solid #e3e7ec; padding: 4px 0; }
  }
  button { margin: 1px; }
  /* A move's field and its button wrap as one, so the button stays beside what it sends. */
  .move { display: inline-block; white-space: nowrap; }
  form { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin-bottom: 6px; }
  .wide { grid-column: 1 / -1; }
  .message { min-height: 1.2em; color: #8a1c1c; }
  img.photo { height: 64px; margin: 2px; border: 1px solid #ccd; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; }
  #report { max-height: 60vh; overflow-y: auto; }
</style>
</head>
<body>
<header>
  <h1>Wrenly dispatcher console</h1>
  <label>Console token <input id="token" type="password" autocomplete="off"></label>
  <button id="refresh" type="button">Refresh</button>
</header>
<p class="message" id="message"></p>
<main>
  <section class="wide">
    <h2>Dispatch a job</h2>
    <form id="dispatch">
      <label>Dealer <select id="dealer"></select></label>
      <label>Fleet <select id="fleet"><option value="">any</option></select></label>
      <label>ETA in minutes <input id="eta" type="number" value="45" min="-1440" max="1440"></label>
      <label>Tires <input id="tires" type="number" value="1" min="1" max="4"></label>
      <button type="submit">Dispatch</button>
    </form>
  </section>
  <section class="wide">
    <h2>Jobs</h2>
    <div class="scroll"><table><thead><tr><th>Event</th><th>Dealer</th><th>Status</th><th>Technician</th><th>ETA</th><th>Driver, place</th><th>Actions</th></tr></thead>
    <tbody id="jobs"></tbody></table></div>
  </section>
  <section>
    <h2>Submitted jobs and photos</h2>
    <div id="submissions"></div>
  </section>
  <section>
    <h2>Publish a product change</h2>
    <form id="product">
      <select id="changeType"><option>ADD</option><option>EDIT</option><option>DELETE</option></select>
      <input id="productId" placeholder="productId (edit, delete)">
      <select id="productType"><option>Korvanto</option><option>Competitor</option><option>Retread</option><option>Retread-MX</option></select>
      <input id="brandName" placeholder="Brand" value="Korvanto">
      <input id="tireSize" placeholder="Size" value="11R22.5">
      <input id="treadSpec" placeholder="Tread design" value="KV950 Long Haul Drive">
      <input id="loadRange" placeholder="Load range" value="G">
      <input id="tireWeight" type="number" step="0.1" value="121.5">
      <button type="submit">Publish</button>
    </form>
    <div class="scroll"><table><tbody id="changes"></tbody></table></div>
  </section>
  <section>
    <h2>Password-reset outbox</h2>
    <table><tbody id="outbox"></tbody></table>
  </section>
  <section>
    <h2>Diagnostic reports</h2>
    <table><tbody id="diagnostics"></tbody></table>
    <pre id="report"></pre>
  </section>
  <section>
    <h2>Fault injection</h2>
    <form id="fault">
      <input id="faultAction" placeholder="action or *" value="retrieveJobs">
      <select id="faultMode"><option>delay</option><option>drop</option><option>dropReply</option><option>http500</option><option>refusal</option></select>
      <input id="faultCount" type="number" min="1" placeholder="calls">
      <input id="faultFraction" type="number" min="0" max="1" step="0.05" placeholder="fraction">
      <input id="faultDelay" type="number" min="0" placeholder="delay ms">
      <button type="submit">Add</button>
      <button id="clearFaults" type="button">Clear all</button>
    </form>
    <table><tbody id="faults"></tbody></table>
  </section>
</main>
<script src="/console/console.js"></script>
</body>
</html>
`;

/**
 * This is a template literal, so a backtick, a backslash or a dollar sign with a brace would be
 * interpreted on the server; the script joins its strings with `+`. Buttons and forms go through
 * `run`, which refreshes only after the action succeeds, so a failure's message stays visible.
 * `refresh` loads its lists one after another, and a failed request leaves the later sections as
 * they were. It rebuilds the job rows, discarding an ETA not yet sent, but restores the chosen
 * dealer. `localTime` shifts by the zone offset: at UTC+2 the offset is -120, so 10:00Z shows as
 * 12:00.
 */
export const CONSOLE_SCRIPT = `'use strict';
const tokenInput = document.getElementById('token');
tokenInput.value = sessionStorage.getItem('wrenlyConsoleToken') || '';
tokenInput.addEventListener('change', () => { sessionStorage.setItem('wrenlyConsoleToken', tokenInput.value); refresh(); });
const message = document.getElementById('message');
let overview = { dealers: [], technicians: [], fleets: [], jobs: [] };

async function api(method, path, body) {
  const response = await fetch('/console/api/' + path, {
    method,
    headers: Object.assign({ authorization: 'Bearer ' + tokenInput.value }, body ? { 'content-type': 'application/json' } : {}),
    body: body ? JSON.stringify(body) : undefined,
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(data.error || response.statusText);
  return data;
}

function cell(row, text) { const td = document.createElement('td'); td.textContent = text == null ? '' : String(text); row.appendChild(td); return td; }
function button(parent, label, action) {
  const b = document.createElement('button'); b.type = 'button'; b.textContent = label;
  b.addEventListener('click', () => run(action)); parent.appendChild(b); return b;
}
function when(iso) { return iso ? new Date(iso).toLocaleString() : ''; }
// A datetime-local field shows the local wall time without a zone; the API takes the instant.
function localTime(iso) { if (!iso) return ''; const d = new Date(iso); return new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 16); }
async function run(action) { try { message.textContent = ''; await action(); await refresh(); } catch (error) { message.textContent = error.message; } }
function fill(id, rows, render) { const body = document.getElementById(id); body.replaceChildren(); for (const row of rows) render(body, row); }
function move(parent) { const span = document.createElement('span'); span.className = 'move'; parent.appendChild(span); return span; }
function option(select, value, label) { const o = document.createElement('option'); o.value = value; o.textContent = label; select.appendChild(o); }

async function refresh() {
  try {
    overview = await api('GET', 'overview');
    message.textContent = '';
    const dealer = document.getElementById('dealer');
    const chosen = dealer.value;
    dealer.replaceChildren();
    for (const d of overview.dealers) option(dealer, d.shipTo, d.shipTo + ' ' + d.shipToName);
    if (chosen) dealer.value = chosen;
    const fleet = document.getElementById('fleet');
    if (fleet.options.length === 1) for (const f of overview.fleets) option(fleet, f.fleetId, f.customerName);
    fill('jobs', overview.jobs, (body, job) => {
      const row = body.insertRow();
      cell(row, job.eventId); cell(row, job.dealerShipTo);
      cell(row, job.status + (job.subStatus ? ' / ' + job.subStatus : ''));
      cell(row, job.assignedToName || job.declinedByName || ''); cell(row, when(job.eta));
      cell(row, job.driver + ', ' + job.place);
      const actions = cell(row, '');
      for (const status of ['EXPIRED', 'TIMED_OUT', 'CLOSED']) button(actions, status.toLowerCase().replace('_', ' '), () => api('POST', 'jobs/' + job.id + '/status', { status }));
      button(actions, 'retract', () => api('POST', 'jobs/' + job.id + '/retract'));
      const reassign = move(actions);
      const select = document.createElement('select');
      option(select, '', 'unassigned');
      for (const t of overview.technicians.filter((t) => t.dealerShipTo === job.dealerShipTo && t.active)) option(select, t.id, t.name);
      reassign.appendChild(select);
      button(reassign, 'reassign', () => api('POST', 'jobs/' + job.id + '/reassign', { userId: select.value || null }));
      const etaMove = move(actions);
      const eta = document.createElement('input');
      eta.type = 'datetime-local'; eta.value = localTime(job.eta); eta.setAttribute('aria-label', 'New ETA of ' + job.eventId);
      etaMove.appendChild(eta);
      button(etaMove, 'set ETA', () => {
        if (!eta.value) throw new Error('Choose the new ETA first');
        return api('POST', 'jobs/' + job.id + '/eta', { eta: new Date(eta.value).toISOString() });
      });
    });
    const { submissions } = await api('GET', 'submissions');
    const list = document.getElementById('submissions');
    list.replaceChildren();
    for (const job of submissions) {
      const block = document.createElement('div');
      const title = document.createElement('p');
      title.textContent = job.eventId + ' ' + (job.workOrderNumber || '') + ' completed ' + when(job.completeDate) + ' by ' + (job.assignedToName || '') + ', ' + job.tires.length + ' tire(s)';
      block.appendChild(title);
      for (const image of job.images) { const img = document.createElement('img'); img.className = 'photo'; img.src = image.url; img.alt = image.imageType; block.appendChild(img); }
      list.appendChild(block);
    }
    fill('changes', (await api('GET', 'products/changes')).changes, (body, change) => {
      const row = body.insertRow(); cell(row, when(change.changeDate)); cell(row, change.changeType); cell(row, change.productId);
    });
    fill('outbox', (await api('GET', 'outbox')).mails, (body, mail) => {
      const row = body.insertRow(); cell(row, when(mail.createdAt)); cell(row, mail.recipient); cell(row, mail.body).className = 'mail';
    });
    fill('diagnostics', (await api('GET', 'diagnostics')).reports, (body, report) => {
      const row = body.insertRow(); cell(row, when(report.receivedAt)); cell(row, report.technician);
      cell(row, [report.device, report.appVersion ? 'app ' + report.appVersion : ''].filter(Boolean).join(', '));
      cell(row, Object.entries(report.sections).map(([name, rows]) => name + ' ' + rows).join(', ') + ' (' + Math.ceil(report.byteLength / 1024) + ' KB)');
      button(cell(row, ''), 'show', async () => { document.getElementById('report').textContent = JSON.stringify(await api('GET', 'diagnostics/' + report.id), null, 2).slice(0, 20000); });
    });
    fill('faults', (await api('GET', 'faults')).faults, (body, fault) => {
      const row = body.insertRow(); cell(row, fault.action); cell(row, fault.mode); cell(row, fault.count == null ? 'until cleared' : fault.count + ' call(s)'); cell(row, fault.fraction == null ? '' : fault.fraction);
    });
  } catch (error) {
    message.textContent = error.message;
  }
}

document.getElementById('refresh').addEventListener('click', refresh);
document.getElementById('dispatch').addEventListener('submit', (event) => {
  event.preventDefault();
  const body = { dealerShipTo: document.getElementById('dealer').value, etaMinutes: Number(document.getElementById('eta').value), tireCount: Number(document.getElementById('tires').value) };
  const fleetId = document.getElementById('fleet').value; if (fleetId) body.fleetId = fleetId;
  run(() => api('POST', 'jobs', body));
});
document.getElementById('product').addEventListener('submit', (event) => {
  event.preventDefault();
  const value = (id) => document.getElementById(id).value;
  const changeType = value('changeType');
  const body = { changeType };
  if (changeType !== 'ADD') body.productId = value('productId');
  if (changeType !== 'DELETE') body.product = { productType: value('productType'), brandName: value('brandName'), tireSize: value('tireSize'), treadSpec: value('treadSpec'), loadRange: value('loadRange') || null, tireWeight: Number(value('tireWeight')) };
  run(() => api('POST', 'products/changes', body));
});
document.getElementById('fault').addEventListener('submit', (event) => {
  event.preventDefault();
  const value = (id) => document.getElementById(id).value;
  const body = { action: value('faultAction'), mode: value('faultMode') };
  if (value('faultCount')) body.count = Number(value('faultCount'));
  if (value('faultFraction')) body.fraction = Number(value('faultFraction'));
  if (value('faultDelay')) body.delayMs = Number(value('faultDelay'));
  run(() => api('POST', 'faults', body));
});
document.getElementById('clearFaults').addEventListener('click', () => run(() => api('DELETE', 'faults')));
refresh();
`;
