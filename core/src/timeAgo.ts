interface AgoWording {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
  justNow: string;
}

const msPerSecond = 1000;
const msPerMinute = 60 * msPerSecond;
const msPerHour = 60 * msPerMinute;
const msPerDay = 24 * msPerHour;

function timeAgo(time: Date, now: Date, wording: AgoWording): string {
  const elapsed = now.getTime() - time.getTime();
  const days = Math.trunc(elapsed / msPerDay);
  if (days >= 1) return `${days}${wording.days}`;
  const hours = Math.trunc(elapsed / msPerHour);
  if (hours >= 1) return `${hours}${wording.hours}`;
  const minutes = Math.trunc(elapsed / msPerMinute);
  if (minutes >= 1) return `${minutes}${wording.minutes}`;
  const seconds = Math.trunc(elapsed / msPerSecond);
  if (seconds < 1) return wording.justNow;
  return `${seconds}${wording.seconds}`;
}

const likeWording: AgoWording = {
  days: ' g',
  hours: ' s',
  minutes: ' dk',
  seconds: ' sn',
  justNow: 'just now',
};

const conversationWording: AgoWording = {
  days: 'g',
  hours: 's',
  minutes: 'dk',
  seconds: 'sn',
  justNow: 'az önce',
};

/** Age of a received like, as the likes inbox shows it ("3 g", "5 dk", "just now"). */
export function likedTimeAgoText(date: Date, now: Date = new Date()): string {
  return timeAgo(date, now, likeWording);
}

/** Age of a conversation's last message ("3g", "5dk", "az önce"); a future time is "az önce". */
export function convertToAgo(time: Date, now: Date = new Date()): string {
  return timeAgo(time, now, conversationWording);
}
