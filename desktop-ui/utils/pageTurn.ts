// A turn for the page between two slices of work: a message to ourselves runs after the tasks
// already queued (input, rendering), without the clamping of nested zero-delay timers.
export function pageTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
