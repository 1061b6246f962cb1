// The advisor console's page logic: sign-in, the advisor's relay connection (which comes back by
// itself after the server does), conversations, history, replies and the inbox.
/* global document, window, sessionStorage, fetch, WebSocket, location, setTimeout, clearTimeout */
'use strict';

const $ = (id) => document.getElementById(id);

const state = {
  token: sessionStorage.getItem('qelvoConsoleToken') || '',
  advisors: [],
  advisor: null,
  socket: null,
  reconnectTimer: null,
  /** Reconnection attempts since the relay last accepted the advisor. */
  reconnectTries: 0,
  /** Why the relay last refused the advisor, shown while retrying. */
  loginFailure: '',
  conversations: [],
  users: {},
  open: null,
  messages: [],
  seen: new Set(),
  hasMore: false,
  loadingOlder: false,
  inbox: [],
  inboxOpen: false,
  inboxBusy: false,
};

/** Waits between reconnection attempts: short at first, then every eight seconds. */
const RECONNECT_STEPS_MS = [1000, 2000, 4000, 8000];

/** Posts to the console API. Throws when the server cannot be reached or answers no JSON. */
async function api(path, body) {
  const response = await fetch(`/console/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(state.token ? { authorization: `Bearer ${state.token}` } : {}),
    },
    body: JSON.stringify(body || {}),
  });
  return response.json();
}

function showSignIn(message) {
  $('desk').hidden = true;
  $('signin').hidden = false;
  $('signin-error').textContent = message || '';
  $('password').focus();
}

/** The console session ended (signed out elsewhere or expired): only then sign in again. */
function sessionGone() {
  state.token = '';
  sessionStorage.removeItem('qelvoConsoleToken');
  clearTimeout(state.reconnectTimer);
  dropSocket();
  showSignIn('登录已过期，请重新登录');
}

/** Puts the advisor list (with fresh relay credentials) in place; false when the session is gone. */
function takeAdvisors(reply) {
  if (reply.code === 501) {
    sessionGone();
    return false;
  }
  if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length === 0) return false;
  state.advisors = reply.data;
  const select = $('advisor');
  const current = select.value;
  select.replaceChildren(
    ...state.advisors.map((advisor) => {
      const option = document.createElement('option');
      option.value = String(advisor.id);
      option.textContent = `${advisor.name}（${advisor.userId}）`;
      return option;
    }),
  );
  if (current) select.value = current;
  return true;
}

async function loadAdvisors() {
  let reply;
  try {
    reply = await api('advisors');
  } catch {
    // The server is not there (yet): keep the session and try again shortly.
    showSignIn('无法连接服务器，正在重试…');
    clearTimeout(state.reconnectTimer);
    state.reconnectTimer = setTimeout(() => state.token && loadAdvisors(), 2000);
    return;
  }
  if (!takeAdvisors(reply)) {
    if (state.token) {
      state.token = '';
      sessionStorage.removeItem('qelvoConsoleToken');
      showSignIn(reply.msg);
    }
    return;
  }
  const saved = sessionStorage.getItem('qelvoConsoleAdvisor');
  const chosen = state.advisors.find((advisor) => String(advisor.id) === saved) || state.advisors[0];
  $('advisor').value = String(chosen.id);
  $('signin').hidden = true;
  $('desk').hidden = false;
  useAdvisor(chosen);
}

function useAdvisor(advisor) {
  state.advisor = advisor;
  state.reconnectTries = 0;
  state.loginFailure = '';
  sessionStorage.setItem('qelvoConsoleAdvisor', String(advisor.id));
  state.conversations = [];
  closeConversation();
  renderConversations();
  connect();
}

function setStatus(text, online) {
  $('status').textContent = text;
  $('status').classList.toggle('online', !!online);
}

function dropSocket() {
  if (state.socket) {
    state.socket.onclose = null;
    state.socket.close();
  }
  state.socket = null;
}

function connect() {
  dropSocket();
  clearTimeout(state.reconnectTimer);
  const advisor = state.advisor;
  const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`);
  state.socket = socket;
  setStatus('连接中…');
  socket.onopen = () => send({ type: 'login', userId: advisor.userId, sig: advisor.sig });
  socket.onmessage = (event) => handle(JSON.parse(event.data));
  socket.onclose = () => {
    if (state.socket !== socket) return;
    state.socket = null;
    setStatus(state.loginFailure ? `${state.loginFailure}，正在重试…` : '连接已断开，正在重连…');
    scheduleReconnect();
  };
}

function scheduleReconnect() {
  clearTimeout(state.reconnectTimer);
  const wait = RECONNECT_STEPS_MS[Math.min(state.reconnectTries, RECONNECT_STEPS_MS.length - 1)];
  state.reconnectTries += 1;
  state.reconnectTimer = setTimeout(() => void reconnect(), wait);
}

/**
 * After a lost connection: fresh relay credentials first (the old ones may have run out, and
 * this tells whether the console session still holds), then the relay itself.
 */
async function reconnect() {
  if (!state.token || !state.advisor || state.socket) return;
  clearTimeout(state.reconnectTimer);
  let reply;
  try {
    reply = await api('advisors');
  } catch {
    scheduleReconnect();
    return;
  }
  if (!state.token) return;
  if (!takeAdvisors(reply)) {
    if (state.token) scheduleReconnect();
    return;
  }
  const advisor = state.advisors.find((entry) => entry.id === state.advisor.id);
  if (!advisor) {
    useAdvisor(state.advisors[0]);
    return;
  }
  state.advisor = advisor;
  connect();
}

function send(frame) {
  if (state.socket && state.socket.readyState === WebSocket.OPEN) {
    state.socket.send(JSON.stringify(frame));
    return true;
  }
  return false;
}

function peerOf(message) {
  return message.from === state.advisor.userId ? message.to : message.from;
}

function handle(frame) {
  switch (frame.type) {
    case 'login_ok':
      state.reconnectTries = 0;
      state.loginFailure = '';
      setStatus('已连接', true);
      send({ type: 'conversations' });
      if (state.open) send({ type: 'history', peer: state.open });
      break;
    case 'login_failed':
      // The relay closes the connection next; the retry fetches new credentials.
      state.loginFailure = `登录聊天失败：${frame.reason}`;
      setStatus(state.loginFailure);
      break;
    case 'unread_total':
      $('unread-total').hidden = frame.count === 0;
      $('unread-total').textContent = String(frame.count);
      break;
    case 'conversations':
      state.conversations = frame.items;
      void lookUpUsers(frame.items.map((item) => item.peer));
      renderConversations();
      break;
    case 'message':
    case 'sent': {
      const message = frame.message;
      const peer = peerOf(message);
      if (peer === state.open) {
        addMessages([message], false);
        if (message.from === peer) send({ type: 'mark_read', peer });
      }
      send({ type: 'conversations' });
      break;
    }
    case 'history':
      if (frame.peer !== state.open) break;
      addMessages(frame.messages, state.loadingOlder);
      state.hasMore = frame.hasMore;
      state.loadingOlder = false;
      $('older').hidden = !state.hasMore;
      break;
    case 'error':
      setStatus(`操作失败：${frame.reason}`, true);
      break;
  }
}

async function lookUpUsers(ids) {
  const unknown = ids.filter((id) => !(id in state.users));
  if (unknown.length === 0) return;
  let reply;
  try {
    reply = await api('users', { ids: unknown });
  } catch {
    return;
  }
  if (reply.code === 501) return sessionGone();
  if (reply.code !== 1) return;
  Object.assign(state.users, reply.data);
  renderConversations();
  if (state.open) renderPeer();
}

function displayName(peer) {
  const user = state.users[peer];
  return user ? `${user.nickName}（${user.phone}）` : peer;
}

function previewOf(message) {
  return message.kind === 'custom' ? '[微信名片]' : message.text || '';
}

function renderConversations() {
  const list = $('conversation-list');
  list.replaceChildren(
    ...state.conversations.map((item) => {
      const li = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.setAttribute('aria-current', String(item.peer === state.open));
      const name = document.createElement('span');
      name.className = 'name';
      name.textContent = displayName(item.peer);
      button.append(name);
      if (item.unread > 0 && item.peer !== state.open) {
        const badge = document.createElement('span');
        badge.className = 'badge';
        badge.textContent = String(item.unread);
        badge.setAttribute('aria-label', `${item.unread}条未读`);
        button.append(badge);
      }
      const preview = document.createElement('span');
      preview.className = 'preview';
      preview.textContent = previewOf(item.last);
      button.append(preview);
      button.addEventListener('click', () => openConversation(item.peer));
      li.append(button);
      return li;
    }),
  );
  $('no-conversations').hidden = state.conversations.length > 0;
}

function renderPeer() {
  $('peer-name').textContent = displayName(state.open);
  const applied = state.users[state.open] && state.users[state.open].applied;
  $('peer-detail').textContent = applied
    ? `欠款：${applied.debt} · 金额：${applied.money}${applied.overdue ? ` · 逾期：${applied.overdue}` : ''}`
    : '';
}

function openConversation(peer) {
  state.open = peer;
  state.messages = [];
  state.seen = new Set();
  state.hasMore = false;
  $('message-list').replaceChildren();
  $('older').hidden = true;
  $('chat-empty').hidden = true;
  $('chat').hidden = false;
  renderPeer();
  send({ type: 'history', peer });
  send({ type: 'mark_read', peer });
  const item = state.conversations.find((entry) => entry.peer === peer);
  if (item) item.unread = 0;
  renderConversations();
  $('text').focus();
}

function closeConversation() {
  state.open = null;
  $('chat').hidden = true;
  $('chat-empty').hidden = false;
}

/** Adds messages (any order) to the open conversation, oldest at the top. */
function addMessages(messages, older) {
  const fresh = messages.filter((message) => !state.seen.has(message.id));
  if (fresh.length === 0) return;
  for (const message of fresh) state.seen.add(message.id);
  state.messages = state.messages.concat(fresh).sort((a, b) => a.id - b.id);
  const box = $('messages');
  const fromBottom = box.scrollHeight - box.scrollTop;
  $('message-list').replaceChildren(...state.messages.map(renderMessage));
  if (older) box.scrollTop = box.scrollHeight - fromBottom;
  else box.scrollTop = box.scrollHeight;
}

function renderMessage(message) {
  const li = document.createElement('li');
  if (message.from === state.advisor.userId) li.className = 'mine';
  if (message.kind === 'custom') {
    const card = document.createElement('div');
    card.className = 'card';
    const data = message.data || {};
    const hint = document.createElement('div');
    hint.className = 'hint';
    hint.textContent = '点击添加';
    const title = document.createElement('div');
    title.textContent = `法务老师微信${data.wechat ? `：${data.wechat}` : ''}`;
    const rule = document.createElement('hr');
    const foot = document.createElement('div');
    foot.className = 'hint';
    foot.textContent = '法务名片';
    card.append(hint, title, rule, foot);
    li.append(card);
  } else {
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = message.text || '';
    li.append(bubble);
  }
  const time = document.createElement('div');
  time.className = 'time';
  time.textContent = new Date(message.time).toLocaleString('zh-CN', { hour12: false });
  li.append(time);
  return li;
}

let sendCount = 0;
function sendText() {
  const text = $('text').value.trim();
  if (!text || !state.open) return;
  if (send({ type: 'send', clientMsgId: `console-${Date.now()}-${(sendCount += 1)}`, to: state.open, kind: 'text', text })) {
    $('text').value = '';
  } else setStatus('未连接，消息未发送');
}

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = $('password').value;
  if (password === '') {
    $('signin-error').textContent = '请输入工作台密码';
    $('password').focus();
    return;
  }
  const button = $('signin-button');
  if (button.disabled) return;
  button.disabled = true;
  $('signin-error').textContent = '';
  let reply;
  try {
    reply = await api('login', { password });
  } catch {
    reply = { code: 0, msg: '无法连接服务器，请稍后再试' };
  } finally {
    button.disabled = false;
  }
  if (reply.code !== 1) {
    $('signin-error').textContent = reply.msg || '登录失败';
    $('password').select();
    return;
  }
  $('password').value = '';
  state.token = reply.data.token;
  sessionStorage.setItem('qelvoConsoleToken', state.token);
  await loadAdvisors();
});

$('advisor').addEventListener('change', (event) => {
  const advisor = state.advisors.find((entry) => String(entry.id) === event.target.value);
  if (advisor) useAdvisor(advisor);
});

$('composer').addEventListener('submit', (event) => {
  event.preventDefault();
  sendText();
});

$('text').addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault();
    sendText();
  }
});

$('send-card').addEventListener('click', () => {
  if (!state.open) return;
  send({ type: 'send', clientMsgId: `console-card-${Date.now()}`, to: state.open, kind: 'custom', data: state.advisor.card });
});

$('older').addEventListener('click', () => {
  if (!state.open || state.messages.length === 0) return;
  state.loadingOlder = true;
  send({ type: 'history', peer: state.open, beforeId: state.messages[0].id });
});

$('signout').addEventListener('click', async () => {
  try {
    await api('logout');
  } catch {
    // The server is away; the session ends here all the same.
  }
  state.token = '';
  sessionStorage.removeItem('qelvoConsoleToken');
  clearTimeout(state.reconnectTimer);
  dropSocket();
  showInbox(false);
  showSignIn('');
});

// The inbox: feedback and reports, newest first; every text is put in as text.
function showInbox(open) {
  state.inboxOpen = open;
  $('inbox').hidden = !open;
  document.querySelector('main.chat').hidden = open;
  $('inbox-toggle').setAttribute('aria-expanded', String(open));
  $('inbox-toggle').textContent = open ? '返回会话' : '意见与举报';
  if (open) void loadInbox(false);
}

async function loadInbox(more) {
  if (state.inboxBusy) return;
  state.inboxBusy = true;
  $('inbox-status').textContent = '加载中…';
  let reply;
  try {
    const last = state.inbox[state.inbox.length - 1];
    reply = await api('inbox', more && last ? { beforeId: last.id } : {});
  } catch {
    reply = { code: 0, msg: '无法连接服务器，请稍后再试' };
  } finally {
    state.inboxBusy = false;
  }
  if (reply.code === 501) return sessionGone();
  if (reply.code !== 1) {
    $('inbox-status').textContent = reply.msg || '加载失败';
    return;
  }
  state.inbox = more ? state.inbox.concat(reply.data.items) : reply.data.items;
  $('inbox-list').replaceChildren(...state.inbox.map(renderInboxEntry));
  $('inbox-more').hidden = !reply.data.hasMore;
  $('inbox-status').textContent = state.inbox.length === 0 ? '还没有用户提交意见或举报。' : '';
}

function renderInboxEntry(entry) {
  const li = document.createElement('li');
  const meta = document.createElement('div');
  meta.className = 'meta';
  const kind = document.createElement('span');
  kind.className = `kind ${entry.kind === 'report' ? 'report' : ''}`;
  kind.textContent = entry.kind === 'report' ? '举报' : '反馈';
  const who = document.createElement('span');
  who.className = 'who';
  who.textContent = entry.user ? `${entry.user.nickName}（${entry.user.phone}）` : '未知用户';
  const time = document.createElement('span');
  time.textContent = new Date(entry.time).toLocaleString('zh-CN', { hour12: false });
  const channel = document.createElement('span');
  channel.textContent = [entry.channel, entry.pkg].filter(Boolean).join(' · ');
  meta.append(kind, who, time, channel);
  const content = document.createElement('p');
  content.className = 'content';
  content.textContent = entry.content;
  li.append(meta, content);
  if (entry.attach) {
    const attach = document.createElement('p');
    attach.className = 'attach';
    attach.textContent = `附件：${entry.attach}`;
    li.append(attach);
  }
  return li;
}

$('inbox-toggle').addEventListener('click', () => showInbox(!state.inboxOpen));
$('inbox-refresh').addEventListener('click', () => void loadInbox(false));
$('inbox-more').addEventListener('click', () => void loadInbox(true));

// Back online: try the relay at once instead of waiting for the next attempt.
window.addEventListener('online', () => {
  if (state.token && state.advisor && !state.socket) void reconnect();
});

window.addEventListener('load', () => {
  if (state.token) void loadAdvisors();
  else showSignIn('');
});
