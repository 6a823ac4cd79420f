/** What the worker needs to know to take a share in place of the page. */
export interface WorkerShare {
  /** The share target's path, under the worker's scope. */
  readonly path: string;
  /** The text fields, passed on as the GET query the page reads. */
  readonly fields: readonly string[];
  readonly fileField: string;
  readonly heldParam: string;
  readonly cacheName: string;
  readonly heldPath: string;
  readonly nameHeader: string;
  /** A field is passed on this far: a flood costs the page nothing. */
  readonly maxFieldChars: number;
  /** A file is held this far; one byte more than the page reads, so that it refuses it. */
  readonly maxFileBytes: number;
}

/**
 * Runs in the app's worker: answers the share target's form POST with a redirect (303) to the
 * app at the same path. Shared text fields become the GET query that the page reads for a
 * link; a shared file is held in the cache, the one held before dropped, and its id goes in
 * the query for the page to read it once. Nothing of a share reaches the network.
 */
export function workerShareScript(share: WorkerShare): string {
  return `(function () {
  var share = ${JSON.stringify(share)};
  function sharePage(query) {
    var address = new URL(share.path, self.registration.scope);
    address.search = query.toString();
    return Response.redirect(address.href, 303);
  }
  function sharedFileOf(form) {
    var files = form.getAll(share.fileField);
    for (var i = 0; i < files.length; i++) {
      // A form's file field left empty comes as a file of no name and no bytes.
      if (typeof files[i] !== "string" && (files[i].name !== "" || files[i].size > 0)) return files[i];
    }
    return null;
  }
  async function holdFile(file) {
    var cache = await caches.open(share.cacheName);
    var earlier = await cache.keys();
    await Promise.all(earlier.map(function (request) { return cache.delete(request); }));
    var id = Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
    var key = new URL(share.heldPath + id, self.registration.scope).href;
    var headers = { "Content-Type": file.type || "application/octet-stream" };
    headers[share.nameHeader] = encodeURIComponent(file.name || "");
    await cache.put(key, new Response(file.slice(0, share.maxFileBytes + 1), { headers: headers }));
    return id;
  }
  async function answerShare(request) {
    var query = new URLSearchParams();
    var form;
    try {
      form = await request.formData();
    } catch (error) {
      console.warn("A share that is no form: " + error);
      return sharePage(query);
    }
    var file = sharedFileOf(form);
    if (file !== null) {
      query.set(share.heldParam, await holdFile(file));
      return sharePage(query);
    }
    share.fields.forEach(function (name) {
      var value = form.get(name);
      if (typeof value === "string" && value !== "") query.set(name, value.slice(0, share.maxFieldChars));
    });
    return sharePage(query);
  }
  self.addEventListener("fetch", function (event) {
    var request = event.request;
    if (request.method !== "POST") return;
    var target = new URL(share.path, self.registration.scope);
    var url = new URL(request.url);
    if (url.origin !== target.origin || url.pathname !== target.pathname) return;
    event.respondWith(answerShare(request));
  });
})();
`;
}
