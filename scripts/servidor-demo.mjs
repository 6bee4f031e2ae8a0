console.error('servidor-demo: pendiente'); process.exit(1)
