console.error('bench: pendiente'); process.exit(1)
