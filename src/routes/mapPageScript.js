// The reference map page's own script (src/routes/mapPage.ts builds the page around it). Plain
// ES5: the page runs in the web view's own engine, not in the app's bundle, so nothing here is
// compiled. scripts/leaflet-assets.mjs embeds this text in src/routes/mapPageAssets.ts; the page
// puts its data (MapPageData as JSON) in place of the placeholder on the `var data` line. Every
// text from the run reaches the document as text content or a property, never as markup.
(function () {
  'use strict';
  var data = __MAP_PAGE_DATA__;
  // The page's own texts come translated from the app; none is written here.
  var texts = data.texts;
  var COPYRIGHT = 'https://www.openstreetmap.org/copyright';
  var FIT = { paddingTopLeft: [36, 70], paddingBottomRight: [36, 36], maxZoom: 15, animate: false };
  var bridge = window.ReactNativeWebView;
  var hasBridge = !!(bridge && typeof bridge.postMessage === 'function');
  var framed = window.parent && window.parent !== window;

  function send(message) {
    message.mapNonce = data.mapNonce;
    if (hasBridge) bridge.postMessage(JSON.stringify(message));
    else if (framed) window.parent.postMessage(message, '*');
  }

  var notice = document.getElementById('map-notice');
  function showNotice(text) {
    notice.textContent = text;
    notice.hidden = false;
  }

  var mapElement = document.getElementById('map');
  var map = L.map(mapElement, {
    zoomControl: true,
    attributionControl: true,
    scrollWheelZoom: false,
  });
  map.attributionControl.setPrefix('Leaflet');

  var overview = [];
  var stopPoints = [];
  var markers = [];
  var focused = null;

  function markerOf(id) {
    for (var i = 0; i < markers.length; i += 1) if (markers[i].id === id) return markers[i];
    return null;
  }

  if (!data.preview && (data.stops.length > 0 || data.origin)) {
    var tiles = L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
      maxZoom: 19,
      keepBuffer: 0,
      updateWhenIdle: true,
      attribution: texts.attribution,
    });
    tiles.on('tileerror', function () {
      showNotice(data.geometry ? texts.tilesRoad : texts.tilesOrder);
    });
    tiles.addTo(map);
  } else if (data.preview) {
    map.attributionControl.addAttribution(texts.examplePositions);
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function select(id) {
    var entry = markerOf(id);
    if (!entry) return;
    focused = id;
    markers.forEach(function (m) {
      var chosen = m.id === id;
      m.marker.setZIndexOffset(chosen ? 2000 : 0);
      if (chosen) m.number.classList.add('selected');
      else m.number.classList.remove('selected');
    });
    send({ type: 'select-stop', stopId: id });
  }

  function stopPopup(stop, label) {
    var popup = element('div', 'stop-popup');
    popup.appendChild(element('div', 'stop-popup-title', label));
    var kind = stop.kind === 'pickup' ? texts.restaurantPickup : texts.workplaceDropoff;
    var state =
      stop.status === 'completed'
        ? texts.confirmed
        : stop.status === 'arrived'
          ? texts.atStop
          : texts.upcoming;
    popup.appendChild(element('div', 'stop-popup-line', kind + ' \u00b7 ' + state));
    var button = element('button', '', data.preview ? texts.navigateTour : texts.navigate);
    button.type = 'button';
    if (data.preview) button.disabled = true;
    button.addEventListener('click', function (event) {
      event.preventDefault();
      if (!data.preview) send({ type: 'navigate-stop', stopId: stop.id });
    });
    popup.appendChild(button);
    return popup;
  }

  data.stops.forEach(function (stop) {
    var point = [stop.latitude, stop.longitude];
    overview.push(point);
    stopPoints.push(point);
    var label = stop.number + '. ' + stop.title;
    var number = element(
      'div',
      'pn-number' +
        (stop.status === 'completed' ? ' done' : '') +
        (stop.kind === 'pickup' ? ' pickup' : ''),
      String(stop.number)
    );
    var marker = L.marker(point, {
      icon: L.divIcon({
        html: number,
        className: 'pn-marker',
        iconSize: [34, 34],
        iconAnchor: [17, 17],
      }),
      title: label,
    });
    // The popup's elements are made when it first opens, not before the first frame of the map.
    var popup = null;
    marker.bindPopup(
      function () {
        if (!popup) popup = stopPopup(stop, label);
        return popup;
      },
      { maxWidth: 240, autoPan: true }
    );
    marker.on('click', function () {
      select(stop.id);
    });
    marker.addTo(map);
    markers.push({ id: stop.id, marker: marker, number: number });
  });

  if (data.geometry) {
    L.geoJSON(data.geometry, { style: { color: '#176b3a', weight: 5, opacity: 0.85 } }).addTo(map);
    data.geometry.coordinates.forEach(function (c) {
      overview.push([c[1], c[0]]);
    });
  } else if (stopPoints.length >= 2) {
    L.polyline(stopPoints, {
      color: '#a56c25',
      weight: 3,
      opacity: 0.9,
      dashArray: '7 9',
      interactive: false,
    }).addTo(map);
    showNotice(data.preview ? texts.orderTour : texts.order);
  }

  if (data.origin) {
    var here = [data.origin.latitude, data.origin.longitude];
    overview.push(here);
    L.marker(here, {
      icon: L.divIcon({
        html: element('div', 'pn-position'),
        className: 'pn-position-icon',
        iconSize: [22, 22],
        iconAnchor: [11, 11],
      }),
      title: texts.driverLocation,
      zIndexOffset: 1000,
    })
      .bindTooltip(texts.driverLocation)
      .addTo(map);
  }

  function fitOverview() {
    if (overview.length) map.fitBounds(L.latLngBounds(overview), FIT);
  }

  function fitStops() {
    focused = null;
    map.closePopup();
    markers.forEach(function (m) {
      m.marker.setZIndexOffset(0);
      m.number.classList.remove('selected');
    });
    if (stopPoints.length) map.fitBounds(L.latLngBounds(stopPoints), FIT);
  }

  if (overview.length) {
    fitOverview();
  } else {
    map.setView([36.1627, -86.7816], 11, { animate: false });
    showNotice(texts.noLocations);
  }

  // A new size of the map (the expanded view, a turned phone) fits the view again; the size the
  // first fit was made for needs no second one, so the first frame with the line costs one fit.
  // That size is the one the map measured for its first view: reading the element again here
  // would lay the page out once more before its first frame.
  var resizeQueued = false;
  var fittedSize = map.getSize();
  var fittedWidth = fittedSize.x;
  var fittedHeight = fittedSize.y;
  function resized() {
    if (resizeQueued) return;
    resizeQueued = true;
    window.requestAnimationFrame(function () {
      resizeQueued = false;
      var width = mapElement.clientWidth;
      var height = mapElement.clientHeight;
      if (width === fittedWidth && height === fittedHeight) return;
      fittedWidth = width;
      fittedHeight = height;
      map.invalidateSize({ pan: false });
      var entry = focused === null ? null : markerOf(focused);
      if (entry) map.setView(entry.marker.getLatLng(), map.getZoom(), { animate: false });
      else fitOverview();
    });
  }
  if (typeof window.ResizeObserver === 'function')
    new window.ResizeObserver(resized).observe(mapElement);
  window.addEventListener('resize', resized);

  function command(event) {
    if (event.source && event.source !== window.parent) return;
    var message = event.data;
    if (typeof message === 'string') {
      try {
        message = JSON.parse(message);
      } catch (_error) {
        return;
      }
    }
    if (!message || typeof message !== 'object' || message.mapNonce !== data.mapNonce) return;
    if (message.type === 'fit-stops') {
      fitStops();
    } else if (message.type === 'focus-stop' && typeof message.stopId === 'string') {
      var entry = markerOf(message.stopId);
      if (!entry) return;
      map.setView(entry.marker.getLatLng(), Math.max(map.getZoom(), 15), { animate: false });
      entry.marker.openPopup();
      select(entry.id);
    }
  }
  window.addEventListener('message', command);
  document.addEventListener('message', command);

  // Caught before the map's controls stop the click on its way up.
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a') : null;
      if (!link) return;
      event.preventDefault();
      if (link.href !== COPYRIGHT) return;
      if (hasBridge || framed) send({ type: 'attribution', url: COPYRIGHT });
      else window.open(COPYRIGHT, '_blank', 'noopener,noreferrer');
    },
    true
  );
})();
