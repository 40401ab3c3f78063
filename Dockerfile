# The app host in a container: the built client and the host, run as a user without rights.
FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 compiles its binding where no prebuilt one fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build --logLevel warn && npm prune --omit=dev

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
  LANYUE_DATA_DIR=/data
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/host ./host
# The host shares the wire types of the client's bridge.
COPY --from=build /app/app/bridge/net_protocol.ts ./app/bridge/net_protocol.ts
RUN rm -f host/*.test.ts host/test_support.ts && mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The signal of `docker stop` reaches node itself (no shell between), which stops cleanly.
ENTRYPOINT ["node", "--import", "tsx", "host/cli.ts"]
CMD ["--bind", "0.0.0.0", "--port", "8080"]
