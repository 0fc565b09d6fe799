// The same-pixels floor's one script, inline in its page (bench/samePixelsFloor.ts writes the
// page). It does what the app must do to show its weather view and nothing more: the position,
// the two queries at once, both replies parsed with JSON.parse, the view's texts worked out by
// hand, the app's own final markup filled by one template literal (built ahead, hidden, while a
// reply is out, as the app builds its view ahead; written at once when there was no time for
// that), then the same fade. No framework, no records, no checks: whatever the app spends over this is the price
// of being an app. `__SETTINGS__` and `__VIEW__` are put in by the bench when it writes the page;
// without a view (`null`) the script only leaves its text rules for the bench to read.
((settings, view) => {
  const MONTHS = 'janv. févr. mars avr. mai juin juil. août sept. oct. nov. déc.'.split(' ');
  const WEEKDAYS = 'DIM. LUN. MAR. MER. JEU. VEN. SAM.'.split(' ');
  const two = (number) => String(number).padStart(2, '0');
  const degrees = (value) => `${value.toFixed(1)}°`;
  const icon = (code, size) =>
    `${settings.iconBase}/img/wn/${encodeURIComponent(code)}@${size}.png`;
  const clock = (epochSeconds) => {
    const time = new Date(epochSeconds * 1000);
    return `${two(time.getHours())}:${two(time.getMinutes())}`;
  };

  /** The view's variable texts and image addresses, in the order they come in its markup. */
  const holes = (current, forecast) => {
    const now = new Date();
    const description = current.weather[0].description;
    const rain = current.rain?.['1h'] ?? 0;
    const days = new Map();
    for (const slot of forecast.list) {
      const key = slot.dt_txt.slice(8, 10);
      const day = days.get(key);
      if (day === undefined) {
        days.set(key, { slot, min: slot.main.temp_min, max: slot.main.temp_max });
      } else {
        if (day.min > slot.main.temp_min) day.min = slot.main.temp_min;
        if (slot.main.temp_max > day.max) day.max = slot.main.temp_max;
      }
    }
    const midnight = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} 00:00:00`;
    const cards = [...days.values()].filter((day) => day.slot.dt_txt > midnight).slice(0, 5);
    return [
      ['text', current.name],
      [
        'text',
        `${now.getDate()} ${MONTHS[now.getMonth()]} ${two(now.getHours())}h${two(now.getMinutes())}`,
      ],
      ['text', description.charAt(0).toUpperCase() + description.slice(1)],
      ['text', degrees(current.main.temp)],
      ['src', icon(current.weather[0].icon, '4x')],
      ['text', `${Math.round((current.wind.speed * 18) / 5)} km/h`],
      ['text', rain > 0 ? `${rain} mm` : 'Sec'],
      ['text', `${current.main.humidity}%`],
      ['text', `${Math.trunc(current.visibility / 1000)} km`],
      ['text', clock(current.sys.sunrise)],
      ['text', clock(current.sys.sunset)],
      ...cards.flatMap(({ slot, min, max }) => [
        ['text', WEEKDAYS[new Date(`${slot.dt_txt.slice(0, 10)}T12:00:00Z`).getUTCDay()]],
        ['src', icon(slot.weather[0].icon, '2x')],
        ['text', degrees(max)],
        ['text', degrees(min)],
      ]),
    ];
  };

  if (view === null) {
    globalThis.samePixelsHoles = holes;
    return;
  }

  const escapeMarkup = (text) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
  const start = async () => {
    const position = await new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 10000 });
    });
    const where = `lat=${position.coords.latitude}&lon=${position.coords.longitude}`;
    // Through the edge there is no key: the edge adds its own.
    const key = settings.appId === '' ? '' : `&appid=${settings.appId}`;
    let repliesIn = 0;
    const replies = Promise.all(
      ['weather', 'forecast'].map(async (endpoint) => {
        const reply = await fetch(
          `${settings.apiBase}/data/2.5/${endpoint}?${where}${key}&units=metric&lang=fr`,
        );
        const text = await reply.text();
        repliesIn++;
        return JSON.parse(text);
      }),
    );
    // The view built ahead, as the app builds its own: once the queries are out and the face
    // decoded, while a reply is still out, the final markup with marks in its holes, hidden,
    // inert and out of the loading view's way, laid out at once; the replies then only fill
    // its holes and show it. The face's rule comes after the loading view, after this script:
    // asked before the parse ends, the set knows no such face yet and answers none.
    let ahead = null;
    const parsed =
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve))
        : Promise.resolve();
    parsed
      .then(() => document.fonts.load(`16px ${settings.typeface}`))
      .then((faces) => {
        if (faces.length === 0 || repliesIn === 2) return;
        const marks = settings.kinds.map((kind, index) => (kind === 'src' ? '' : `\uE000${index}`));
        const template = document.createElement('template');
        template.innerHTML = view(marks);
        const tree = template.content.firstElementChild;
        tree.style.cssText = 'position:absolute;inset:0;visibility:hidden';
        tree.inert = true;
        const walker = document.createTreeWalker(
          tree,
          NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
        );
        const targets = [];
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const kind = settings.kinds[targets.length];
          if (kind === 'text' && node instanceof Text && node.data === marks[targets.length]) {
            targets.push(node);
          } else if (kind === 'src' && node instanceof Element && node.getAttribute('src') === '') {
            targets.push(node);
          }
        }
        document.getElementById('app').append(tree);
        void tree.offsetWidth;
        ahead = { tree, targets };
      });
    const [current, forecast] = await replies;
    const values = holes(current, forecast);
    const app = document.getElementById('app');
    if (ahead !== null && ahead.targets.length === values.length) {
      values.forEach(([kind, value], index) => {
        const target = ahead.targets[index];
        if (kind === 'src') target.setAttribute('src', value);
        else target.data = String(value);
      });
      app.firstElementChild.remove();
      ahead.tree.removeAttribute('style');
      ahead.tree.inert = false;
    } else {
      app.innerHTML = view(values.map(([, text]) => escapeMarkup(String(text))));
    }
    const fade = document
      .querySelector('.weather-view__column')
      .animate([{ opacity: 0 }, { opacity: 1 }], settings.fade);
    // As the app starts it: from now, not from the frame that first draws the view.
    fade.startTime = document.timeline.currentTime;
  };
  start();
})(__SETTINGS__, __VIEW__);
