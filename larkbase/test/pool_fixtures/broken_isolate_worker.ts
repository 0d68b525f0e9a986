// A pool worker whose script fails while loading.
throw new Error('this worker cannot load');
