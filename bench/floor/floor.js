// The least a page can do to show the weather: the position, the same two queries at once,
// both replies read, one number written. The bench holds the app's start against this.
const params = new URLSearchParams(location.search);
const api = params.get('api');
const appId = params.get('appid');

const position = await new Promise((resolve, reject) => {
  navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 10000 });
});
const tail = new URLSearchParams({
  lat: String(position.coords.latitude),
  lon: String(position.coords.longitude),
  appid: appId,
  units: 'metric',
  lang: 'fr',
});
const [current, forecast] = await Promise.all(
  ['weather', 'forecast'].map(async (endpoint) => {
    const reply = await fetch(`${api}/data/2.5/${endpoint}?${tail}`);
    return reply.json();
  }),
);
if (!Array.isArray(forecast.list)) throw new Error('forecast without a list');
document.getElementById('temp').textContent = `${Math.round(current.main.temp)}°`;
