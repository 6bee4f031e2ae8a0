console.error('start: pendiente'); process.exit(1)
