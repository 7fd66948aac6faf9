// At most `max` tasks running at once; the others wait their turn in order.
export interface Gate {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function gate(max: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(task) {
      if (running < max) running += 1;
      else await new Promise<void>((turn) => waiting.push(turn));
      try {
        return await task();
      } finally {
        // A finished task hands its slot straight to the next one in line.
        const turn = waiting.shift();
        if (turn) turn();
        else running -= 1;
      }
    },
  };
}
